import { Text, type StyleProp, type TextStyle } from 'react-native';

export type CardTextProps = {
  style: StyleProp<TextStyle>;
  /** Lines shown at most, the last one ending in an ellipsis. */
  lines: number;
  children: string;
};

/** A line of text on a row card (the web draws a plain element of its own). */
export function CardText({ style, lines, children }: CardTextProps) {
  return (
    <Text style={style} numberOfLines={lines} ellipsizeMode="tail">
      {children}
    </Text>
  );
}
