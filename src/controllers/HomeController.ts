import { openUrl } from '../platform/links';
import { Observable } from '../platform/Observable';
import { settings } from '../settings';
import { catalogue, required } from './catalogue';

/** One season's cover document, with the values as stored. */
export interface SeasonCoverRecord {
  season: unknown;
  urlCover: string;
  seasonName: string;
}

/** Reads the approval flag and the season covers; lives for the whole process. */
export class HomeController {
  /** One list object for the whole process, refilled by every covers read. */
  readonly listSeasons: SeasonCoverRecord[] = [];
  /** The catalogue's approval flag; set only by `checkingApproval`. */
  readonly approved = new Observable<boolean>(false);

  async checkingApproval(): Promise<void> {
    this.approved.set(await catalogue.readApproval());
  }

  async getCoverSeasons(): Promise<SeasonCoverRecord[]> {
    const covers = await catalogue.readCovers();
    this.listSeasons.length = 0;
    for (const cover of covers) {
      // Names and addresses are read through a text conversion.
      this.listSeasons.push({
        season: required(cover, 'season'),
        urlCover: String(required(cover, 'urlCover')),
        seasonName: String(required(cover, 'seasonName')),
      });
    }
    return this.listSeasons;
  }

  async myOtherApps(): Promise<void> {
    openUrl(settings.developerPageUrl);
  }
}
