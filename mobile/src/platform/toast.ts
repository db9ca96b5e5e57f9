import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'

// The toast kit, loaded on the first message (the sign-in screen needs it only once something fails).
allowMultipleToast(true)

export { closeToast, showLoadingToast, showToast }
