// The page kit: what every page model is built from besides `definePage` and the endpoint
// catalogue. Loads with one status and the stale-reply rule, paged lists, the stay of a hotel
// page, replies started as a page opens, typed query readers and guarded storage.
export { createLoad, type Load, type LoadStatus } from './load';
export {
  createPagedList,
  pageEnded,
  readPage,
  type PagedList,
  type PagedOptions,
  type PageReply,
} from './paged';
export { calChange, createStay, stayDates, type CalendarMode, type Stay, type StayDates } from './stay';
export { clearPrefetched, prefetch, prefetched, takePrefetched } from './prefetch';
export { decodeText, readQuery, type QueryReader } from './query';
export { readStored, writeStored, removeStored } from '@/utils/stored';
