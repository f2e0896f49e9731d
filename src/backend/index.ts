/** The backend protocol: one typed function per endpoint, on top of `request()`. */
export * from './request';
export { decodeBody, decodeLatin1, decodeUtf8, parseContentType, type ContentType } from '../lib/charset';
export {
  decimal,
  formatDecimal,
  numberLiteral,
  parseJson,
  writeJson,
  type Decimal,
  type JsonInput,
  type JsonValue,
} from '../lib/json';
export { ReplyShapeError } from './shape';
export * from './accounts';
export * from './catalogue';
export * from './orders';
export * from './delivery';
export * from './restaurants';
