import { HomeController, type SeasonCoverRecord } from '../../controllers/HomeController';
import { preloadImages } from '../../platform/images';
import { Logger } from '../../platform/log';
import { FIRST_SCREEN_CARDS, firstScreen } from './FirstScreen';

const log = new Logger('Home');

/** Home's controller, there from the start; the other screens' services come after Home (screens/appServices). */
export const homeController = new HomeController();

/** Whether the last approval read failed: only then does a retry of the covers read it again. */
let approvalFailed = false;

export const approvalReadFailed = (): boolean => approvalFailed;

export function readApproval(controller: HomeController): void {
  approvalFailed = false;
  controller
    .checkingApproval()
    .catch((error: unknown) => {
      approvalFailed = true;
      log.warn('aprovação não lida', error);
    })
    .finally(() => firstScreen.approvalSettled());
}

/** The covers read started beside the approval read, until the list's first view takes it. */
let firstCoversRead: Promise<SeasonCoverRecord[]> | undefined;
let started = false;

const readCovers = (controller: HomeController) => controller.getCoverSeasons().then(warmFirstCovers);

/**
 * Home's two reads, both at once, once per run: asked as soon as the cloud app is up, before
 * the code that draws Home has even arrived, so they travel while it loads.
 */
export function startHomeReads(controller: HomeController = homeController): void {
  if (started) return;
  started = true;
  readApproval(controller);
  const read = readCovers(controller);
  // The list's first view takes it and shows its failure; until then a failure is no stray rejection.
  read.catch(() => undefined);
  firstCoversRead = read;
}

/** The read a list view starts: the one already under way for the first view, else a new one. */
export function takeCoversRead(controller: HomeController): Promise<SeasonCoverRecord[]> {
  const read = firstCoversRead ?? readCovers(controller);
  firstCoversRead = undefined;
  return read;
}

/** The first screen's covers start loading as soon as the read answers, while its cards are still being built. */
function warmFirstCovers(seasons: SeasonCoverRecord[]): SeasonCoverRecord[] {
  preloadImages(
    seasons.slice(0, FIRST_SCREEN_CARDS).map((record) => String(record.urlCover)),
    'high',
  );
  return seasons;
}
