import { stompConnection } from './stompClient';
import type { StompFactory } from './types';

/**
 * React Native's WebSocket drops the NUL byte that ends a text frame, so frames go out
 * as binary and incoming ones get their NUL back (stompjs's documented settings).
 */
export const createStompConnection: StompFactory = (url, handlers, options) =>
  stompConnection(url, handlers, options, { forceBinaryWSFrames: true, appendMissingNULLonIncoming: true });
