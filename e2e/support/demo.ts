import { expect, type APIRequestContext } from '@playwright/test';
import type { Category, ContestEvent, Reply } from '../../contract/received';

/** The `data` of a server reply, after checking that the server accepted the request. */
export async function replyData<T>(answer: Promise<{ ok(): boolean; json(): Promise<unknown>; text(): Promise<string> }>): Promise<T> {
  const response = await answer;
  expect(response.ok(), await response.text()).toBeTruthy();
  const reply = (await response.json()) as Reply<T>;
  expect(reply.success, JSON.stringify(reply)).toBe(true);
  return reply.data as T;
}

/** The server's category of this type (the demo's ids are not assumed). */
export async function categoryOfType(api: APIRequestContext, type: string): Promise<Category> {
  const found = (await replyData<Category[]>(api.get('categories'))).find((c) => c.type === type);
  expect(found, `the server offers a ${type} category`).toBeDefined();
  return found!;
}

/** The current event of the category of this type, as the terms gate shows it. */
export async function currentEventOf(api: APIRequestContext, type: string): Promise<ContestEvent> {
  const category = await categoryOfType(api, type);
  return replyData<ContestEvent>(api.get(`events/by-category/${category.id}`));
}
