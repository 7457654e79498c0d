/*
 * Shape of one logged stock move, shared by the transfer answer and the transfer list.
 */
import Type from "typebox";
import { NullableInteger } from "./common.js";

/**
 * A null from_rack_id means the stock was waiting for put-away; the display texts are strings even
 * then.
 */
export const TransferSchema = Type.Object({
  id: Type.Integer(),
  batch_id: Type.Integer(),
  carton_no: Type.String(),
  item_code: Type.String(),
  item_name: Type.String(),
  quantity: Type.Number(),
  unit: Type.String(),
  from_rack_id: NullableInteger,
  from_display: Type.String(),
  to_rack_id: NullableInteger,
  to_display: Type.String(),
  remarks: Type.String(),
  user_name: Type.String(),
  created_at: Type.String({ description: "ISO 8601 with the server's offset" }),
  items_count: Type.Integer({ description: "Batches the move took (a carton moves as a whole)" }),
});
