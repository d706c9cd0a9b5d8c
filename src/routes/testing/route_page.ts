// For the page tests: a page as its route opens it.
import { createPage, type PageInstance, type RouteParams } from '../../framework';
import type { ReadyRoute, RouteName, RouteTable } from '../../utils/routes';
import { pageTable } from '../page_table';

/** The route's table entry, its page code fetched once (a `beforeAll` gives a busy machine room for that). */
export async function routeEntry(name: RouteName): Promise<ReadyRoute> {
  const table: RouteTable = pageTable;
  const entry = table[name];
  if (!entry) throw new Error(`no page for ${name}`);
  return 'load' in entry ? entry.load() : entry;
}

/** A page of state `S` built from its route entry, with the connections the entry declares; not started. */
export async function routePage<S>(name: RouteName, params: RouteParams = {}): Promise<PageInstance<S>> {
  const entry = await routeEntry(name);
  return createPage(entry.page, params, [...entry.connections]) as PageInstance<S>;
}
