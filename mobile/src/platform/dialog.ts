import { showConfirmDialog } from 'vant'

/** Modal dialog with confirm and cancel; resolves true on confirm. */
export async function confirmDialog(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonColor: '#4D9D2A' })
    return true
  } catch {
    return false
  }
}
