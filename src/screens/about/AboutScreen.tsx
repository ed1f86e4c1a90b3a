import type { AboutConfig } from '../../app/config/types';
import { ActivityFrame } from '../../app/shell/ActivityFrame';

export function AboutScreen({ about }: { about: AboutConfig }) {
  return (
    <ActivityFrame activity={about}>
      <div />
    </ActivityFrame>
  );
}
