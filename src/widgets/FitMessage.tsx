import { MessageFrame, useMessageStyle, type MessageFrameProps, type MessageLook } from './CentredMessage';
import { FitText } from './FitText';

/** A message on one line, scaled down to fit its width. */
export function FitMessageText({ text, ...look }: MessageLook & { text: string }) {
  return <FitText style={useMessageStyle(look)}>{text}</FitText>;
}

/** A centred message kept on one line and scaled down, rather than wrapped. */
export function CentredFitMessage({
  text,
  background,
  padding,
  ...look
}: MessageLook & MessageFrameProps & { text: string }) {
  return (
    <MessageFrame background={background} padding={padding}>
      <FitMessageText text={text} {...look} />
    </MessageFrame>
  );
}
