import { stompConnection } from './stompClient';
import type { StompFactory } from './types';

/** The browser's WebSocket carries text frames as they are. */
export const createStompConnection: StompFactory = (url, handlers, options) =>
  stompConnection(url, handlers, options);
