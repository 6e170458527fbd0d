import { memo } from 'react';
import { tr } from '@core/i18n';

/** How many of today's points reached the server and how many wait, and why a square is blank. */
export const MapLegend = memo(function MapLegend({
  sent,
  pending,
  blankSeen,
}: {
  sent: number;
  pending: number;
  blankSeen: boolean;
}) {
  return (
    <div className="track-map-legend" data-testid="track-map-legend">
      <span>
        <i className="track-map-dot track-map-dot-sent" /> {tr('map_points_sent', [String(sent)])}
      </span>
      <span>
        <i className="track-map-dot track-map-dot-pending" /> {tr('map_points_pending', [String(pending)])}
      </span>
      {blankSeen && <span className="track-map-blank-note">{tr('map_blank_offline')}</span>}
    </div>
  );
});
