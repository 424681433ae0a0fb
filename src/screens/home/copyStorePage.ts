import { copyText } from '../../platform/clipboard';
import { settings } from '../../settings';
import { MySnackBar } from '../../widgets/MySnackBar';

let snackBar: MySnackBar | undefined;

/**
 * Home's share where the browser has no share sheet: the store address to the clipboard,
 * and a message that says whether it is there. A chunk of its own, off Home's first one.
 */
export async function copyStorePage(): Promise<void> {
  const copied = await copyText(settings.storePageUrl);
  (snackBar ??= new MySnackBar()).showSnackBar(
    null,
    copied ? 'Link copiado.' : 'Não é possível compartilhar neste aparelho.',
  );
}
