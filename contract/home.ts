/** The home tab's records: its banners, notices and entries, and the update check. */
import { banner } from './catalogue';
import { endpoint } from './endpoint';
import { id, list, number, record, required, text, type Infer } from './fields';

/** An announcement on the home tab's ticker. */
export const topNotice = record({ id: id(), title: text() });
export type TopNotice = Infer<typeof topNotice>;

/** A home entry: its picture and name, and the page it opens when `is_show` is 1. */
export const navEntry = record({ id: id(), nav: text(), logo: text(), link: text(), is_show: number() });
export type NavEntry = Infer<typeof navEntry>;

export const homeData = record({ banner: list(banner), top_notice: list(topNotice), nav: list(navEntry) });

/** The newest version of the app, with where each system gets it. */
export const update = record({ upEdition: text(), upIosUrl: text(), upAndroidUrl: text() });

export const home = endpoint('api.php/index/index', required(homeData));
export const renew = endpoint('api.php/index/Renew', required(update), 'GET');
