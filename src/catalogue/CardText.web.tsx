import type { CardTextProps } from './CardText';
import { textLook } from './domLook';

/**
 * A line of text on a row card, as the element react-native-web's `Text` draws for it (same
 * classes, same direction), without the component: its hooks, context providers and responder
 * effect ran again for every card a search keystroke redraws.
 */
export function CardText({ style, lines, children }: CardTextProps) {
  const look = textLook(style, lines);
  return (
    <div dir="auto" className={look.className} style={look.style}>
      {children}
    </div>
  );
}
