import { showConfirmDialog } from 'vant'

/** Texts of the two buttons; the kit's own when absent. */
export interface DialogButtons {
  confirm?: string
  cancel?: string
}

/** Modal dialog with confirm and cancel; resolves true on confirm. */
export async function confirmDialog(title: string, message: string, buttons: DialogButtons = {}): Promise<boolean> {
  try {
    await showConfirmDialog({
      title,
      message,
      confirmButtonColor: '#4D9D2A',
      ...(buttons.confirm ? { confirmButtonText: buttons.confirm } : {}),
      ...(buttons.cancel ? { cancelButtonText: buttons.cancel } : {}),
    })
    return true
  } catch {
    return false
  }
}
