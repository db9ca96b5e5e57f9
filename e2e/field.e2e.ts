/*
 * Follows one construction record from filling in the form, through a lost network and a page
 * reload, to a single successful submission. The draft in localStorage links the stages: its photo
 * addresses are read before the network goes and compared with the request sent at the end. A
 * request listener runs through the whole journey, so its list shows both that nothing was posted
 * offline and that one post followed. The helpers draw a large photo, settle the page for
 * screenshots and open the form of a chosen project.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PICTURE, journeys, phone, screenOf, shot, signInAs, toastShown, waitForScreen } from './harness'

const run = journeys()

const PM = '13800000003'
const TODAY = 'pages/index/programIndex'
const RECORD = 'pages/program/projectCondition'
const SECOND_PICTURE = path.join(path.dirname(PICTURE), 'header.png')
const ADD = 'project.project_construction/add'

/** A camera-sized photo (4000×3000 JPEG), drawn by the page itself. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The callback runs inside the page, and a Blob cannot be handed back from there, so the bytes
  // return as a base64 string and become a Buffer here.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')!
    // Scatters overlapping coloured blocks so that the JPEG has detail to compress. For i = 10 the
    // hue is 370 % 360 = 10, the lightness 40%, and the corner lies at 970, 530.
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`
      ctx.fillRect((i * 97) % 4000, (i * 53) % 3000, 300, 200)
    }
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Converts 32768 bytes at a time, because spreading millions of bytes into one call would
    // exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  return Buffer.from(base64, 'base64')
}

/** Waits until no transition runs and no toast shows, for a screenshot of what stays. */
async function still(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  // Waits for every animation present at this moment; one that loops forever would never finish,
  // so none may be running when this is called.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
}

/** Opens the construction record form of a finished project from today's work; its name. */
async function openRecordForm(page: Page, name?: string): Promise<string> {
  await waitForScreen(page, TODAY)
  const today = screenOf(page, TODAY)
  await today.locator('.ptoday__card').first().waitFor()
  let card = name
    ? today.locator('.ptoday__card', { hasText: name })
    : today.locator('.ptoday__card', { has: page.getByRole('button', { name: '添加施工情况' }) })
  if (!name && (await card.count()) === 0) {
    // no finished project yet: finish one
    const waiting = today.locator('.ptoday__card', { has: page.getByRole('button', { name: '已进场' }) }).first()
    // The name is read before any tapping. The waiting locator is evaluated again on each use and
    // depends on the 已进场 button, so once that button changes it could point to another card; the
    // name keeps hold of this one.
    const picked = await waiting.locator('.ptoday__name').innerText()
    card = today.locator('.ptoday__card', { hasText: picked })
    await card.getByRole('button', { name: '已进场' }).click()
    await card.getByRole('button', { name: '已完成' }).click()
  }
  // Several cards can match, and Playwright refuses to act on a locator that matches more than one
  // element.
  card = card.first()
  const shown = await card.locator('.ptoday__name').innerText()
  await card.getByRole('button', { name: '添加施工情况' }).click()
  await waitForScreen(page, RECORD)
  return shown
}

describe('work on a site without a network', () => {
  it('a construction record with three pictures survives a reload and is sent once after the network comes back', async () => {
    const { context, page, errors } = await phone(run.browser())
    const added: { key: string | null; body: string }[] = []
    // Registered before sign-in and fired when a request is issued, even if it then fails, so an
    // attempt made offline would be recorded too.
    page.on('request', (r) => {
      if (r.url().endsWith(`/api/${ADD}`)) added.push({ key: r.headers()['idempotency-key'] ?? null, body: r.postData() ?? '' })
    })
    await signInAs(page, run.served().url, PM)
    await waitForScreen(page, TODAY)
    // the list's pictures are thumbnails: 44 px avatars at 3× ask for 160
    await screenOf(page, TODAY).locator('.ptoday__card').first().waitFor()
    const avatars = await screenOf(page, TODAY)
      .locator('.ptoday__avatar img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(avatars.length).toBeGreaterThan(0)
    for (const src of avatars) expect(src).toMatch(/\?w=160$/)
    await still(page)
    await shot(page, 'field-list-thumbnails')
    const project = await openRecordForm(page)
    const form = screenOf(page, RECORD)
    const photo = await cameraPhoto(page)
    // The order matters: the camera photo is read back below as photos[2], and the submitted image
    // list is compared in sequence.
    await form.locator('input[type="file"]').setInputFiles([
      { name: 'logo.png', mimeType: 'image/png', buffer: fs.readFileSync(PICTURE) },
      { name: 'header.png', mimeType: 'image/png', buffer: fs.readFileSync(SECOND_PICTURE) },
      { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo },
    ])
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(3)
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 20000 }).toBe(0)
    await form.getByPlaceholder('请输入内容').fill('e2e 地下室风管，信号时有时无')
    // the draft is on the phone once typing rests
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage)
            .filter((k) => k.startsWith('qv.draft.'))
            .map((k) => localStorage.getItem(k)),
        ),
      )
      .toEqual([expect.stringContaining('e2e 地下室风管')])
    // Kept for the rest of the test, as the addresses in this draft are what the submitted record
    // must contain.
    const draft = JSON.parse((await page.evaluate(() => localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('qv.draft.'))!)))!)
    expect(draft.fields.photos).toHaveLength(3)

    // the camera photo went up shrunk: longest side 1920, smaller than it was
    const stored: string = draft.fields.photos[2].url
    // Decoding the stored file in the page gives its real pixel size. The scale is 1920 / 4000 =
    // 0.48, so the height becomes 3000 × 0.48 = 1440.
    const [w, h, size] = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob()
      const bitmap = await createImageBitmap(blob)
      return [bitmap.width, bitmap.height, blob.size]
    }, new URL(stored, run.served().url).href)
    expect([w, h]).toEqual([1920, 1440])
    expect(size).toBeLessThan(photo.length)

    await context.setOffline(true)
    // Submitting has to wait until the app has noticed the loss, which the bar shows.
    await page.locator('.qv-offline', { hasText: '网络不可用' }).waitFor()
    await still(page)
    await shot(page, 'field-offline-bar')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '网络不可用，请稍后再试')
    // Checked after the toast, when the app has already answered the tap; the list must still be
    // empty.
    expect(added).toEqual([])

    // the network comes back; the app starts again from the sign-in
    await context.setOffline(false)
    await expect.poll(() => page.locator('.qv-offline').count()).toBe(0)
    await page.reload()
    await signInAs(page, run.served().url, PM)
    // Passing the name reopens the same project instead of whichever finished one comes first. The
    // draft is still there because the reload stays in the same browser context, which keeps
    // localStorage.
    await openRecordForm(page, project)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('有未提交的内容，是否恢复？').waitFor()
    await still(page)
    await shot(page, 'field-restore-dialog')
    await dialog.getByRole('button', { name: '恢复' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const again = screenOf(page, RECORD)
    await expect.poll(() => again.getByPlaceholder('请输入内容').inputValue()).toBe('e2e 地下室风管，信号时有时无')
    await expect.poll(() => again.locator('.van-uploader__preview img').count()).toBe(3)
    const srcs = await again.locator('.van-uploader__preview img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
    // 60 px tiles at 3× ask for the 320 thumbnails
    for (const src of srcs) expect(src).toMatch(/\/files\/[^?]+\?w=320$/)
    await still(page)
    await shot(page, 'field-restored-thumbnails')
    await again.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '添加成功')
    await expect.poll(() => again.getByPlaceholder('请输入内容').inputValue()).toBe('')

    // Counts the whole journey, so a repeat of the offline attempt next to the restored submission
    // would make two and fail.
    expect(added).toHaveLength(1)
    expect(added[0]!.key).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(JSON.parse(added[0]!.body).image).toEqual(draft.fields.photos.map((p: { url: string }) => p.url))
    // the draft went with the stored record
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv.draft.')).length)).toBe(0)
    // Loads that failed while offline log this one error and are expected; anything else in the
    // console still fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
    await context.close()
  })
})
