/** The help centre's articles, carried by the page itself. */
export interface HelpArticle {
  /**
   * Must be unique across all categories, not just within one: `findArticle` walks them in order
   * and returns the first match, so a repeated id would hide the later article.
   */
  id: string;
  title: string;
  /**
   * Searched together with the title and content, joined by line breaks, so a keyword on a single
   * line cannot match across two fields.
   */
  desc: string;
  /**
   * Repeats the title of the enclosing category. `searchHelp` and `findArticle` report the
   * enclosing title instead and never read this copy, so change both together.
   */
  category: string;
  /**
   * Plain text, since `formatContent` escapes it before adding paragraphs. Each `\n` ends a
   * paragraph, so `\n\n` also yields an empty one between the two texts.
   */
  content: string;
}

export interface HelpCategory {
  title: string;
  items: HelpArticle[];
}

/**
 * Array order matters: `searchHelp` lists hits category by category, then article by article,
 * without ranking them.
 */
export const localHelpData: { categories: HelpCategory[] } = {
  categories: [
    {
      title: '常见问题',
      items: [
        {
          id: 'faq1',
          title: '如何添加服务器？',
          desc: '通过扫描二维码或输入密钥绑定您的服务器',
          category: '常见问题',
          content:
            '添加服务器有两种方式：\n\n1. 扫码添加：在首页点击右上角菜单，选择“扫一扫”，扫描面板上显示的绑定二维码。\n2. 密钥添加：在添加服务器页面选择“密钥授权”，粘贴面板提供的密钥后点击验证。\n\n绑定需要服务器所有者确认时，请在面板上确认，确认后服务器会出现在首页。',
        },
        {
          id: 'faq2',
          title: '如何使用文件管理？',
          desc: '浏览、编辑、上传和下载网站文件',
          category: '常见问题',
          content:
            '在服务器详情页点击“文件管理”即可进入。\n\n1. 点击文件夹进入下一级，点击路径栏可返回上级目录。\n2. 勾选文件后可进行批量复制、剪切、删除和压缩。\n3. 点击文件右侧的按钮可编辑、下载、重命名或删除。\n\n修改文件前建议先备份网站。',
        },
        {
          id: 'faq3',
          title: '如何管理下载任务？',
          desc: '查看、暂停、继续和打开已下载的文件',
          category: '常见问题',
          content:
            '从文件管理或备份管理发起的下载会进入下载管理。\n\n1. 下载中的任务可以暂停和继续。\n2. 已完成的任务可以直接打开所在文件夹。\n\n图片和视频下载完成后会同时保存到相册。',
        },
      ],
    },
    {
      title: '账号安全',
      items: [
        {
          id: 'security1',
          title: '如何保护账号安全？',
          desc: '开启应用锁，妥善保管服务器密钥',
          category: '账号安全',
          content:
            '服务器密钥等同于服务器的管理权限，请勿泄露给他人。\n\n1. 在“设置”中开启应用锁，打开应用时需要输入密码。\n2. 不再使用的服务器请及时在首页左滑删除。\n\n如怀疑密钥泄露，请立即在面板上重新生成密钥。',
        },
        {
          id: 'security2',
          title: '忘记密码怎么办？',
          desc: '应用锁密码或面板密码的找回方式',
          category: '账号安全',
          content:
            '忘记应用锁密码时，可在解锁页面点击“忘记密码”。\n\n1. 重置应用锁会清除本机保存的服务器列表。\n2. 清除后请重新扫码或输入密钥添加服务器。\n\n忘记面板登录密码时，请联系您的服务商重置。',
        },
      ],
    },
    {
      title: '技术支持',
      items: [
        {
          id: 'tech1',
          title: '如何联系客服？',
          desc: '在线留言、邮件或电话联系我们',
          category: '技术支持',
          content:
            '您可以通过以下方式联系客服：\n\n1. 在“在线客服”页面提交留言，我们会尽快回复。\n2. 发送邮件或拨打服务热线。\n\n服务时间：周一至周日 9:00-21:00。',
        },
        {
          id: 'tech2',
          title: '应用无法启动怎么办？',
          desc: '重启应用、检查更新或重新安装',
          category: '技术支持',
          content:
            '如果应用无法正常启动，请依次尝试：\n\n1. 完全关闭 App 后重新打开。\n2. 在“关于”页面检查并安装最新版本。\n3. 卸载后重新安装应用（本机数据将被清除）。\n\n问题仍未解决时，请联系客服并说明手机型号和系统版本。',
        },
      ],
    },
  ],
};
