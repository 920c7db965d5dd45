// What a shop's PC host and Central say to each other. Shared by both programs: no imports.

/** One named operation as it reached the host's file. */
export interface PushedOp {
  id: string;
  name: string;
  args: unknown;
  device: string;
  seq: number;
  at: string;
  /** Rows the operation made, as [table, id] pairs. */
  created: [string, number][] | null;
}

/** A table or index definition of the shop's database, so that a restore can rebuild it. */
export interface PushedSchemaItem {
  name: string;
  type: string;
  tbl: string;
  sql: string;
}

/**
 * What one stored version of the shop's file brought, in the host's order: numbered from 1
 * within a stream (one host outbox). Rows are whole rows by id; a repeat is harmless.
 */
export interface PushBatch {
  seq: number;
  /** The host's version number of the image it was read from. */
  version: number;
  /** The shop's data was replaced wholesale (an import, a reset, a first capture): start over. */
  reset?: boolean;
  ops: PushedOp[];
  upserts: { table: string; rows: Record<string, unknown>[] }[];
  deletes: { table: string; ids: number[] }[];
  schema?: { version: number; items: PushedSchemaItem[] };
}

export interface PushRequest {
  stream: string;
  batches: PushBatch[];
}

/** Central's answer: the last batch of the stream it holds. */
export interface PushReply {
  cursor: number;
}

/** An operation Central made for a shop (a price set by the owner), applied by the shop's host. */
export interface CentralOp {
  /** Increasing per Central; the host keeps the highest applied in its file. */
  seq: number;
  name: string;
  args: unknown;
  at: string;
  by: string;
}

/** Source name of Central's operations in a shop's operation log. */
export const CENTRAL_SOURCE = 'central';

/** Names of the operations Central sends down. */
export const CENTRAL_PRICE_OP = 'central_price';

export interface CentralPriceArgs {
  product: number;
  price: number;
}

/** A product the owner adds for one shop or all; a shop that has it already (barcode, else name) keeps its own. */
export const CENTRAL_PRODUCT_OP = 'central_product';

export interface CentralProductArgs {
  name: string;
  price: number;
  barcode: string;
  category: string;
}

/** Header carrying a linked shop's token. */
export const SHOP_TOKEN_HEADER = 'authorization';
