// The page kit: what every page model is built from besides `definePage` and the endpoint
// catalogue. Loads with one status and the stale-reply rule, replies fetched ahead of a page,
// paged lists, the stay of a hotel page, typed query readers and guarded storage.
export { createLoad, type Load, type LoadStatus } from './load';
export {
  prefetch,
  prefetched,
  takePrefetched,
  clearPrefetched,
  PREFETCH_MAX_AGE_MS,
  type Prefetched,
} from './prefetch';
export {
  createPagedList,
  pageEnded,
  readPage,
  type PagedList,
  type PagedOptions,
  type PageReply,
} from './paged';
export { calChange, createStay, stayDates, type CalendarMode, type Stay, type StayDates } from './stay';
export { decodeText, readQuery, type QueryReader } from './query';
export { readStored, writeStored, removeStored } from '@/utils/stored';
