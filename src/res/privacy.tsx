import { PageBar } from '../page/page_bar';
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { usePush } from '../page/nav';
import { routes } from '../routes';
import { debugLog } from '../service/log';
import './privacy.css';

const Bold = ({ children }: { children: string }) => <span className="reading-bold">{children}</span>;

/** The frame both reading pages share: a light app bar and one scrolling paragraph. */
function ReadingPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage className="reading-page">
      <PageBar title={title} className="ion-no-border" toolbarClass="reading-toolbar" titleClass="reading-title" />
      <IonContent>
        <div className="reading-body">
          <p className="reading-text">{children}</p>
          <div className="reading-tail" />
        </div>
      </IonContent>
    </IonPage>
  );
}

export function Clause() {
  const push = usePush();
  const openPrivacy = () => {
    debugLog('点击了“隐私说明”');
    push(routes.privacy);
  };
  return (
    <ReadingPage title="服务条款">
      {
        '请您在使用Zentavo服务前仔细阅读本使用条款（以下简称"条款"）。通过使用Zentavo服务，您表示同意接受本条款的所有条件和条款。如果您不愿接受本条款的全部条件和条款，请您不要使用Zentavo服务。'
      }
      <Bold>{'\n\n1.服务说明'}</Bold>
      {'\n\nZentavo是给录屏视频自动装壳并带有一定压缩的视频处理工具，可以理解为带壳截图的视频版。'}
      <Bold>{'\n\n2.用户行为'}</Bold>
      {
        '\n\n用户同意遵守《中华人民共和国著作权法》、《中华人民共和国计算机信息系统安全保护条例》、《计算机软件保护条例》等有关的法律、法规以及政府部门的规定。在任何情况下，Zentavo如果认为用户的行为可能违反上述法律、法规，Zentavo可以在任何时候，有权不经事先通知终止向该用户提供服务。'
      }
      <Bold>{'\n\n3.用户隐私政策'}</Bold>
      {'\n\n详见'}
      <a
        className="reading-bold reading-link"
        role="link"
        tabIndex={0}
        onClick={openPrivacy}
        onKeyDown={(e) => e.key === 'Enter' && openPrivacy()}
      >
        隐私声明
      </a>
    </ReadingPage>
  );
}

export function Privacy() {
  return (
    <ReadingPage title="隐私声明">
      {
        'ZentavoAPP十分注重您个人隐私的保护。有时候应用中需要某些信息才能为您提供您所需的服务，本隐私权声明解释了这些情况下的数据使用情况。'
      }
      <Bold>{'\n\n1.获取的权限与说明'}</Bold>
      {'\n\n1.1 视频读取\nZentavo只读取您亲自选择的视频，不会浏览或读取设备上的其他文件。' +
        '\n\n1.2 网络\n除从本应用的网站加载应用本身外，Zentavo不发起任何网络请求，您的视频、作品和设置都不会被上传。只有在您点击“设置”中的联系方式时，才会在应用之外打开对应的网页或邮件程序。' +
        '\n\n1.3 存储权限\n存储权限用于视频文件的读取与播放，除上述用途之外，无其他任何操作需此权限。'}
      <Bold>{'\n\n2.开发者承诺'}</Bold>
      {
        '\n\nZentavo不会向任何无关第三方提供、出售、出租、分享或交易您的个人信息。\n\nZentavo不允许任何第三方以任何手段收集、编辑、出售或者无偿传播您的个人信息。'
      }
      <Bold>{'\n\n3.信息披露'}</Bold>
      {'\n\n根据法律的有关规定，或者行政或司法机构的要求，必要时向行政、司法机构披露'}
      <Bold>{'\n\n4.信息安全'}</Bold>
      {
        '\n\nZentavo的全部处理都在您的设备上完成：您选择的视频、生成的作品、缩略图和设置只保存在浏览器为本应用分配的存储空间中，不会离开您的设备。Zentavo没有账号，不收集任何个人信息，也不含统计或广告代码。只有在您主动分享作品时，作品才会经系统分享交给您选择的应用。清除本应用的网站数据或卸载应用，会同时删除这些内容。'
      }
    </ReadingPage>
  );
}
