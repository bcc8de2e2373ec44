// Every page of the app by its DOM id: the router's page list, from which the one type of a page
// id is made. A page that is not here cannot be opened.
import type { Router } from '../ui/router';

export const PAGES = [
  'login-page',
  'reg-page',
  'mytask-page',
  'place-page',
  'serv-page',
  'stat-page',
  'problem-page',
  'photo_block',
  'premium-page',
  'info-problem-page',
] as const;

export type PageId = (typeof PAGES)[number];
export type AppRouter = Router<PageId>;
