import { CentredFitMessage } from '../widgets/FitMessage';

/** The player page's "server unavailable" view: its playlist or its code could not be had. */
export function StreamingUnavailable() {
  return <CentredFitMessage text="Servidor indisponível 😢" weight={400} size={0.025} background="#000" padding={8} />;
}
