/** The QR overlay: shows the stored QR code large, read from the store when it opens. */
import { showOverlay } from '../platform/overlay';
import { getStorage } from '../platform/store';

export function openQrOverlay(): void {
  const img = document.getElementById('qr_img_src') as HTMLImageElement | null;
  const name = document.getElementById('qr_name');
  const upi = document.getElementById('qr_upi');
  if (img) img.src = getStorage('qr_code_image') ?? '';
  if (name) name.textContent = getStorage('qr_code_name') ?? '';
  if (upi) upi.textContent = getStorage('qr_code_upi') ?? '';
  showOverlay('qr_image-alert');
}
