import type { ReactElement } from 'react';
import { routes } from './routes';
import { Home } from './page/home_page';
import { PhoneList } from './page/phonelist';
import { VideoView2Route } from './page/video_view_page';
import { VideoList } from './page/videolist_page';
import { SetPage } from './page/setting_page';
import { Setting } from './draw_page/setting_page';
import { Clause, Privacy } from './res/privacy';

/** Every pushed page of the app, by route. */
export const pages: [string, ReactElement][] = [
  [routes.home, <Home />],
  [routes.phones, <PhoneList />],
  [routes.video, <VideoView2Route />],
  [routes.works, <VideoList />],
  [routes.settings, <SetPage />],
  [routes.cover, <Setting />],
  [routes.clause, <Clause />],
  [routes.privacy, <Privacy />],
];
