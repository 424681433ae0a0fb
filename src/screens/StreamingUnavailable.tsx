import { MessageFrame } from '../widgets/CentredMessage';
import { FitMessageText } from '../widgets/FitMessage';

/** The player page's "server unavailable" view: its playlist or its code could not be had. */
export function StreamingUnavailable() {
  return (
    <MessageFrame background="#000" padding={8}>
      <FitMessageText text="Servidor indisponível 😢" weight={400} size={0.025} />
    </MessageFrame>
  );
}
