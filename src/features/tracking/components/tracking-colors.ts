export const trackingColors = {
  page: '#F8FAFC',
  trackingGreen: '#16A34A',
  idleStrip: '#F1F5F9',
  slate: '#64748B',
  ink: '#111827',
  stopRed: '#EF4444',
  startEmerald: '#10B981',
} as const;
