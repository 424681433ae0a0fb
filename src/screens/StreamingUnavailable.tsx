import { CentredMessage } from '../widgets/CentredMessage';

/** The player page's "server unavailable" view: its playlist or its code could not be had. */
export function StreamingUnavailable() {
  return <CentredMessage text="Servidor indisponível 😢" fit weight={400} size={0.025} background="#000" padding={8} />;
}
