import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
// The date pickers' month and weekday names come from dayjs, antd's own date library.
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { ConsoleApp } from './ConsoleApp.tsx';

dayjs.locale('zh-cn');

// The kit's lighter greys (hints, secondary text, placeholders), its greens on hover and its red
// fall under 4.5:1 against their background; these keep it.
const THEME = {
  token: {
    colorPrimary: '#146c34',
    colorPrimaryHover: '#157a3a',
    colorLink: '#146c34',
    colorLinkHover: '#157a3a',
    colorError: '#cf1322',
    colorErrorHover: '#a8071a',
    colorErrorActive: '#820014',
    colorTextTertiary: 'rgba(0, 0, 0, 0.6)',
    colorTextDescription: 'rgba(0, 0, 0, 0.6)',
    colorTextPlaceholder: 'rgba(0, 0, 0, 0.55)',
  },
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={THEME} button={{ autoInsertSpace: false }}>
      <AntApp>
        <ConsoleApp />
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
