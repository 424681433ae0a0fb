import { collection, getDocsFromServer, orderBy, query } from 'firebase/firestore';
import { firestore, requiredField, textField } from '../platform/firebase';
import { openUrl } from '../platform/links';
import { Observable } from '../platform/Observable';
import { settings } from '../settings';

/** One season's cover document, with the values as stored. */
export interface SeasonCoverRecord {
  season: unknown;
  urlCover: string;
  seasonName: string;
}

/** Reads the approval flag and the season covers; lives for the whole process. */
export class HomeController {
  private static single?: HomeController;

  static get instance(): HomeController {
    return (HomeController.single ??= new HomeController());
  }

  /** One list object for the whole process, refilled by every covers read. */
  readonly listSeasons: SeasonCoverRecord[] = [];
  /** The catalogue's approval flag; set only by `checkingApproval`. */
  readonly approved = new Observable<boolean>(false);

  async checkingApproval(): Promise<void> {
    const result = await getDocsFromServer(collection(firestore(), 'publication'));
    const first = result.docs[0];
    if (!first) throw new Error('publication vazia');
    const value = requiredField(first, 'v112approved');
    if (typeof value !== 'boolean') throw new TypeError(`v112approved não é booleano: ${String(value)}`);
    this.approved.set(value);
  }

  async getCoverSeasons(): Promise<SeasonCoverRecord[]> {
    const result = await getDocsFromServer(query(collection(firestore(), 'coverSeasons'), orderBy('season')));
    this.listSeasons.length = 0;
    for (const doc of result.docs) {
      this.listSeasons.push({
        season: requiredField(doc, 'season'),
        urlCover: textField(doc, 'urlCover'),
        seasonName: textField(doc, 'seasonName'),
      });
    }
    return this.listSeasons;
  }

  async myOtherApps(): Promise<void> {
    openUrl(settings.developerPageUrl);
  }
}
