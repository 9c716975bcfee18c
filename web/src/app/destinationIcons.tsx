import {
  Bot,
  BrainCircuit,
  CircleDot,
  Clapperboard,
  LayoutDashboard,
  ListChecks,
  MessagesSquare,
  Radio,
  Server,
  SlidersHorizontal,
  Sparkles,
  Video,
  type LucideIcon,
} from 'lucide-react';
import type { PaletteEntry } from './paletteEntries';

/** One icon per destination and palette entry kind. */
export const DESTINATION_ICONS: Record<PaletteEntry['icon'], LucideIcon> = {
  today: LayoutDashboard,
  brain: BrainCircuit,
  sources: Radio,
  playlists: Clapperboard,
  'personal-social': Sparkles,
  'dji-sync': Video,
  systems: Server,
  settings: SlidersHorizontal,
  setup: Bot,
  chats: MessagesSquare,
  todos: ListChecks,
  todo: CircleDot,
};
