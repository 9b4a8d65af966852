import type { TSchema } from '@sinclair/typebox';
import type { PostPath } from '../../contract/paths.ts';
import { envelope, POST_RECORDS, RefusalData, type DataSchema } from '../../contract/records.ts';

/** Every reply is `{success, message, data}`; refusals the app should show are 200 with success false. */
export interface Envelope<T = never> {
  success: boolean;
  message: string;
  data?: T;
}

export const ok = <T = never>(message: string, data?: T): Envelope<T> => ({ success: true, message, data });
export const refuse = <T = never>(message: string, data?: T): Envelope<T> => ({ success: false, message, data });

// Typed as the bare envelope, so that a route's handler still infers its own data; refusals may carry `RefusalData`.
const refusal = () => envelope(RefusalData) as unknown as ReturnType<typeof envelope<never>> & ReturnType<typeof envelope>;
const bare = () => ({ 200: envelope(), '4xx': refusal(), '5xx': refusal() });
const carrying = <Data extends TSchema>(data: Data) => ({ 200: envelope(data), '4xx': refusal(), '5xx': refusal() });
type Responses<Data> = Data extends TSchema ? ReturnType<typeof carrying<Data>> : ReturnType<typeof bare>;

/** Response schemas of a route: its own data on 200, a bare envelope for errors. */
export function responses<Data extends TSchema | undefined = undefined>(data?: Data): Responses<Data> {
  return (data ? carrying(data) : bare()) as Responses<Data>;
}

/** The body and response schemas of a POST path, as the contract has them. */
export function postSchema<P extends PostPath>(path: P) {
  const record: { body: TSchema; data?: TSchema } = POST_RECORDS[path];
  return { body: record.body as (typeof POST_RECORDS)[P]['body'], response: responses(record.data) as Responses<DataSchema<P>> };
}
