/*
 * Sends feedback with a picture through the app, then checks what was stored from outside the
 * browser. The text is looked up in the output of the service's command line tool, and the picture
 * is fetched from the address printed there.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { PICTURE, journeys, phone, shot, signInAs, toastShown, waitForScreen } from './harness'

const run = journeys()

it('sends feedback with a PICTURE, which the service stores with its address', async () => {
  const { context, page, errors } = await phone(run.browser())
  await signInAs(page, run.served().url, '13800000003')
  await waitForScreen(page, 'pages/index/programIndex')
  await page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click()
  await waitForScreen(page, 'pages/mine/index')
  await page.locator('.van-cell:visible', { hasText: '意见反馈' }).click()
  await waitForScreen(page, 'pages/mine/fankui')
  const screen = page.locator('.qv-screen[data-screen="pages/mine/fankui"]')

  await screen.getByPlaceholder('请输入内容').fill('工单页面希望能按小区筛选')
  await screen.locator('input[type="file"]').setInputFiles(PICTURE)
  await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(1)
  // The preview appears before the upload has ended; the mask disappearing is the sign that the
  // form can be submitted.
  await expect.poll(() => screen.locator('.van-uploader__mask').count(), { timeout: 10000 }).toBe(0)
  await shot(page, 'feedback-filled')
  await screen.getByRole('button', { name: '提交' }).click()
  await toastShown(page, '提交成功')
  await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(0)
  expect(await screen.getByPlaceholder('请输入内容').inputValue()).toBe('')

  // the stored feedback, through the service's admin command
  const { execFileSync } = await import('node:child_process')
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // A separate process finds the same records because QV_DATA_DIR names the running service's
  // folder; it is set after the spread so that it overrides an inherited value.
  const out = execFileSync(process.execPath, [path.join(root, 'service/dist/cli.js'), 'feedback:list'], {
    env: { ...process.env, QV_DATA_DIR: run.served().dataDir },
    encoding: 'utf8',
  })
  expect(out).toContain('工单页面希望能按小区筛选')
  // Matches an absolute address or a bare path. For an absolute one the match starts at the
  // scheme, so the host is kept, and a bare path gets the service's url in front below.
  const address = out.match(/https?:\/\/\S+\/files\/[0-9a-f]{32}\.png|\/files\/[0-9a-f]{32}\.png/)?.[0]
  expect(address).toBeTruthy()
  const res = await fetch(address!.startsWith('http') ? address! : `${run.served().url}${address}`)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toContain('image/png')
  expect(errors).toEqual([])
  await context.close()
})
