import { AppTheme } from './app-theme';
import { contrastRatio, minTextContrast } from './contrast';

// The values the app has always been drawn with: a change here is a change of the app's look.
const light = {
  brightness: 'light',
  colorScheme: { primary: '#6A13B9', error: '#B31919' },
  scaffoldBackgroundColor: '#F8FAFC',
  appBar: {
    backgroundColor: '#FFFFFF',
    foregroundColor: '#111827',
    elevation: 0,
    surfaceTintColor: null,
    centerTitle: true,
    titleTextStyle: { fontSize: 17, fontWeight: '600', color: '#111827' },
  },
  card: { color: '#FFFFFF', elevation: 0, borderRadius: 14, borderWidth: 1, borderColor: '#E5E7EB' },
  input: {
    filled: true,
    fillColor: '#F9FAFB',
    borderRadius: 12,
    enabledBorder: { width: 1, color: '#D1D5DB' },
    focusedBorder: { width: 2, color: '#9333EA' },
    errorBorder: { width: 1, color: '#EF4444' },
    focusedErrorBorder: { width: 2, color: '#EF4444' },
    labelColor: '#6B7280',
    hintColor: '#9CA3AF',
    errorColor: '#EF4444',
    contentPaddingHorizontal: 16,
    contentPaddingVertical: 14,
    floatingLabel: 'auto',
    labelAlign: 'start',
    isDense: false,
  },
} as const;

it('draws the light theme with the colours and sizes the app has always had', () => {
  expect(AppTheme.light).toEqual(light);
});

it('builds a fresh value on each read, so no screen can change it for the others', () => {
  expect(AppTheme.light).not.toBe(AppTheme.light);
  expect(AppTheme.light.input).not.toBe(AppTheme.light.input);
});

it.each(['primary', 'error'] as const)('white text reads on the scheme colour %s', (role) => {
  expect(contrastRatio(AppTheme.light.colorScheme[role], '#FFFFFF')).toBeGreaterThanOrEqual(minTextContrast);
});
