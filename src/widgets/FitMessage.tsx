import { useMessageStyle, type MessageLook } from './CentredMessage';
import { FitText } from './FitText';

/** A message on one line, scaled down to fit its width. */
export function FitMessageText({ text, ...look }: MessageLook & { text: string }) {
  return <FitText style={useMessageStyle(look)}>{text}</FitText>;
}
