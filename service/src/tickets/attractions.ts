// The attractions on sale, with their ticket types and lowest price.
import type { Ctx } from '../plugins/context';
import { cityName, jsonList } from '../catalogue/branches';

/**
 * `rawCity` is normalised by `cityName`; when that gives an empty string, the city filter is left
 * out and attractions of every city are listed.
 */
export async function attractionList(ctx: Ctx, rawCity: string) {
  const city = cityName(rawCity);
  const rows = await ctx.db
    .selectFrom('attractions')
    .selectAll()
    .$if(city !== '', (q) => q.where('city', '=', city))
    .orderBy('sort')
    .orderBy('attraction_id')
    .execute();
  const ids = rows.map((r) => r.attraction_id);
  // One query fetches the ticket types of all listed attractions; with no attractions it is
  // skipped, avoiding an empty `in` list.
  const skus = ids.length
    ? await ctx.db
        .selectFrom('attraction_tickets')
        .select(['attraction_id', 'name', 'price'])
        .where('attraction_id', 'in', ids)
        .orderBy('sort')
        .orderBy('ticket_id')
        .execute()
    : [];
  // The list is the envelope's `data` itself: the app reads the whole frame.
  return rows.map((a) => {
    // Filtering keeps the `sort` order of the query.
    const own = skus
      .filter((s) => s.attraction_id === a.attraction_id)
      .map((s) => ({ name: s.name, price: s.price }));
    // `ticket_id` carries the attraction's id, which is what an order sends back. `price` is 0
    // without ticket types, since `Math.min()` of nothing is Infinity.
    return {
      ticket_id: a.attraction_id,
      ticket_name: a.name,
      city: a.city,
      cover_image: a.cover_image,
      images: jsonList(a.images),
      rating: a.rating,
      category: a.category,
      address: a.address,
      open_time: a.open_time,
      price: own.length ? Math.min(...own.map((s) => s.price)) : 0,
      skus: own,
      stock: a.stock,
      description: a.description,
      notice: a.notice,
    };
  });
}
