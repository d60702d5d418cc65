// The operations content of the booking and featured tabs: the sections (banners, cards) and the
// list tabs, for every city or for one.
import type { Ctx } from '../plugins/context';
import { cityName } from '../catalogue/branches';

export async function sections(ctx: Ctx, rawCity: string) {
  const city = cityName(rawCity);
  const list = await ctx.db
    .selectFrom('op_items')
    .select([
      'id',
      'slot',
      'title',
      'subtitle',
      'badge',
      'button_text',
      'image',
      'link_type',
      'link_value',
      'theme',
    ])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('city', '=', ''), eb('city', '=', city)]))
    .orderBy('slot')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { list };
}

export async function tabs(ctx: Ctx, rawCity: string) {
  const city = cityName(rawCity);
  const list = await ctx.db
    .selectFrom('op_tabs')
    .select(['id', 'label', 'filter_type', 'filter_value', 'sort_by'])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('city', '=', ''), eb('city', '=', city)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { list };
}
