import type { SystemDraft } from './systemsRepository';

export const DEMO_SYSTEMS: SystemDraft[] = [
  { title: 'Coaching dashboard', url: 'https://coach.talvik.example/dashboard', category: 'Talvik Coaching', description: 'Client sessions, plans and check-ins.', pinned: true, tags: ['clients', 'weekly'] },
  { title: 'Booking admin', url: 'https://coach.talvik.example/admin/bookings', category: 'Talvik Coaching', description: 'Calendar slots and payments.', pinned: false, tags: ['calendar'] },
  { title: 'Media pipeline', url: 'http://127.0.0.1:8767/', category: 'Dev tools', description: 'Local DJI sync and upload dashboard.', pinned: true, tags: ['dji', 'drive'] },
  { title: 'Home server', url: 'http://192.168.1.20:8080/', category: 'Dev tools', description: 'NAS admin on the home network.', pinned: false, tags: ['nas', 'backup'] },
  { title: 'Code hosting', url: 'https://git.example.dev/owner', category: 'Dev tools', description: 'Repositories the agents work in.', pinned: false, tags: ['repos', 'ci'] },
  { title: 'Writing desk', url: 'https://notes.example.org/drafts', category: 'Writing', description: 'Long-form drafts before they enter the vault.', pinned: false, tags: ['essays'] },
];
