// A phone-sized screen with the app's theme, messages and navigation around a pull-to-refresh scrolling area, for
// browser tests of what scrolls in it (long lists). Nothing from Node: it runs in the page.
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import type { BackButton } from '@/platform/back_button';
import { theme } from '@/theme';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { MessengerProvider } from '@/ui/messenger';
import { NavigatorProvider } from '@/ui/navigator';

const semVoltar: BackButton = { native: true, subscribe: () => () => {}, exitApp: () => {} };

export function TelaRolavel({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <MessengerProvider>
        <NavigatorProvider backButton={semVoltar}>
          <div style={{ height: 915, display: 'flex', flexDirection: 'column' }}>
            <PullToRefresh onRefresh={async () => undefined}>{children}</PullToRefresh>
          </div>
        </NavigatorProvider>
      </MessengerProvider>
    </ThemeProvider>
  );
}
