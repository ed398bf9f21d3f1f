import { AppTheme } from './app-theme';
import { navigationTheme } from './navigation-theme';

it('hands the navigator the colours it has always drawn with', () => {
  const theme = navigationTheme(AppTheme.light);
  expect(theme.dark).toBe(false);
  expect(theme.colors).toEqual({
    primary: '#6A13B9',
    background: '#F8FAFC',
    card: '#FFFFFF',
    text: '#111827',
    border: '#E5E7EB',
    notification: '#B31919',
  });
});
