import type ComUpload from '../../components/com-upload.vue'
import { ui } from '../../platform/ui'

type Field = InstanceType<typeof ComUpload> | undefined

/** The addresses of a form's pictures; null (after a toast) while one uploads or when one failed, so none is lost. */
export function picturesOf(field: Field): string[] | null {
  if (field?.uploading()) {
    ui.toast('图片上传中，请稍后提交')
    return null
  }
  if (field?.entries.some((e) => e.status === 'failed')) {
    ui.toast('有图片上传失败，请删除后重新上传')
    return null
  }
  return field?.urls() ?? []
}
