/*
 * Shows a QR code image and opens its action sheet once per press, either from a timer while the
 * finger is still down or from the click. The wrapper carries a global ref, through which code
 * elsewhere can reach the drawn element.
 */
import { useRef } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { QrCodeHandler } from '../../util/qrCodes/QrCodeHandler';

const groupQrCodeAsset = `${import.meta.env.BASE_URL}assets/appImages/wx/qrcode.webp`;
const groupQrCodeSize = 180;
const longPressMilliseconds = 500;

/** The users' group QR code; a tap or the start of a long press offers to save it. */
export function GroupQrCodeImage({ context }: { context: unknown }) {
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Lifting or leaving early cancels the timer; once it has fired, clearing it has no effect.
  const stopPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <div ref={GlobalState.globalKeyOfRepaintBoundaryForQRCodeToJoinTarnGroup.ref} style={{ width: groupQrCodeSize, height: groupQrCodeSize, margin: '0 auto' }}>
      <img
        src={groupQrCodeAsset}
        alt="用户群二维码"
        width={groupQrCodeSize}
        height={groupQrCodeSize}
        draggable={false}
        onContextMenu={(event) => event.preventDefault()}
        onPointerDown={() => {
          longPressed.current = false;
          pressTimer.current = setTimeout(() => {
            longPressed.current = true;
            QrCodeHandler.showActionSheetForQrCode(context);
          }, longPressMilliseconds);
        }}
        onPointerUp={stopPress}
        onPointerLeave={stopPress}
        onClick={() => {
          // Released after 300 ms, the timer is cancelled and this click opens the sheet. Released
          // after 700 ms, the sheet opened at 500 and the click that follows is ignored.
          if (!longPressed.current) QrCodeHandler.showActionSheetForQrCode(context);
        }}
      />
    </div>
  );
}
