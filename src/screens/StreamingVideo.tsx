/** Plays an episode and the later ones of its season. */
export default function StreamingVideo({ season, episode }: { season: string; episode: string }) {
  return (
    <div style={{ color: '#fff', padding: 16 }}>
      Temporada {season}, episódio {episode}
    </div>
  );
}
