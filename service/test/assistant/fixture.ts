// Hotels for the assistant's tests: a summary as the answer reads it, and a stored hotel row.
import type { HotelSummary } from '../../src/assistant/answer';

/** A 3-star 深圳 hotel at ¥300 a night, with a big bed and nothing else unless `over` says so. */
export function hotelSummary(over: Partial<HotelSummary> & { branch_id: string }): HotelSummary {
  return {
    name: `酒店${over.branch_id}`,
    city: '深圳',
    district: '南山区',
    cover: `/uploads/hotels/${over.branch_id}.jpg`,
    score: 4.5,
    region: '南山区',
    star: 3,
    lat: 22.54,
    lng: 113.93,
    price_day: 300,
    price_hour: null,
    bed_types: ['大床'],
    tags: [],
    ...over,
  };
}

/** A listed 深圳 hotel row (`branches`) at ¥300 with a 4.5 score; `over` sets the rest. */
export const branchRow = (id: string, over: Record<string, unknown>) => ({
  branch_id: id,
  branch_name: `测试酒店${id}`,
  region: '深圳',
  district: '南山区',
  latitude: 22.54,
  longitude: 113.93,
  cover_image: `/uploads/demo/${id}.jpg`,
  score: 4.5,
  star_level: 3,
  min_price: 300,
  min_hourly_price: 0,
  status: 1,
  ...over,
});
