// The shared components and their helpers, for pages to import from one place.
export { default as UiIcon } from './icon/UiIcon.vue';
export { iconDataUri, iconSvg } from './icon/iconDataUri';
export { ICONS, ICON_NAMES, hasIcon, type IconName } from './icon/icons';
export { unitLength } from './units';
export { default as CityPicker } from './city/CityPicker.vue';
export { CITY_GROUPS, HOT_CITIES, STATIONS, cityMatches } from './city/cities';
export { default as CalendarRange } from './calendar/CalendarRange.vue';
export { WEEKS, HOLIDAYS, holidayTag, summaryText, type CalendarMode } from './calendar/calendar';
export { default as PwdInput } from './pwd/PwdInput.vue';
export { default as HotelCard } from './hotel/HotelCard.vue';
export { addressLine, placeLine, distanceText, HOTEL_PLACEHOLDER, type HotelCardMode } from './hotel/branch';
