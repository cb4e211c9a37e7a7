// The one-line band that says which mode the project was opened in.
import { cssColor } from './ovra_style';

function projectTypeBanner(invasiveMode: boolean): { text: string; color: number } {
  return invasiveMode
    ? { text: 'Invasive Mode', color: 0xffff9800 }
    : { text: 'Visual Mode', color: 0xff2196f3 };
}

export function ProjectType({ invasiveMode }: { invasiveMode: boolean }) {
  const banner = projectTypeBanner(invasiveMode);
  return (
    <div
      className="ovra-project-type"
      style={{
        background: cssColor(banner.color),
        // White on these bright bands reads at 2.2:1 (orange) and 3.1:1 (blue); dark text, 5.5:1 and up.
        color: '#1c1b1f',
        textAlign: 'center',
        padding: '4px 8px',
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {banner.text}
    </div>
  );
}
