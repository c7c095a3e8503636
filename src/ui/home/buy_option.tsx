import { sp } from "../../app/sizing";
import type { Navigator } from "../../nav/navigator";
import { MyColors } from "../../values/colors";
import { AlertDialog } from "../../widgets/dialog";

export const BUY_DIALOG_TITLE = "Select Option";
export const BUY_DIALOG_MESSAGE = "please purchase as per your requirement";

/** The buy-option dialog, opened from the title bar and from the KVT row. */
export function openBuyOptions(nav: Navigator): void {
  void nav.showDialog(() => (
    <AlertDialog title={BUY_DIALOG_TITLE} actions={[]} background={MyColors.background}>
      <p style={{ margin: 0, fontSize: sp(14) }}>{BUY_DIALOG_MESSAGE}</p>
    </AlertDialog>
  ));
}
