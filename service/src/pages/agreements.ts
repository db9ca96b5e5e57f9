// The two agreement pages shown by the app's agreement viewer. A file of the same name under
// <data dir>/pages replaces the built-in text.

const style = `body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;margin:0;padding:16px 18px 32px;background:#fff}
h1{font-size:19px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px;color:#222}p,li{margin:6px 0}ol{padding-left:20px}
.meta{color:#888;font-size:13px;text-align:center}`

/**
 * Titles and paragraphs go into the markup as they stand, so text holding & or < must already be
 * written as HTML. The line with the two dates belongs to the template, so both agreements carry
 * the same dates.
 */
function page(title: string, sections: [string, string[]][]): string {
  const body = sections.map(([h, ps]) => `<h2>${h}</h2>${ps.map((p) => `<p>${p}</p>`).join('')}`).join('\n')
  // Style inlined and icon given as an empty data: address, so showing the page needs no second
  // request, not even for a favicon.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><link rel="icon" href="data:,"><style>${style}</style></head><body><h1>${title}</h1><p class="meta">更新日期：2026年12月1日　生效日期：2026年12月1日</p>\n${body}</body></html>`
}

/**
 * Rendered once, when the module loads, so style has to be initialised above this line. The
 * section numbers are typed into the headings: inserting a section means renumbering those after
 * it.
 */
const service = page('Quorvane 用户协议', [
  [
    '一、协议的范围',
    [
      '本协议是您与本公司之间就使用 Quorvane 移动办公应用（以下简称“本应用”）所订立的协议。本应用仅供本公司及授权合作单位的员工在处理客户、签约、项目施工及售后服务等工作时使用。',
      '您在登录或注册时勾选“我已阅读并接受”，即表示您已阅读、理解并同意本协议的全部内容。',
    ],
  ],
  [
    '二、账号与安全',
    [
      '账号由公司分配或由您按本应用的注册流程申请，经公司审核授予相应角色后方可使用相关功能。',
      '您应妥善保管账号和密码，不得转借他人使用。因您保管不善造成的损失由您自行承担；发现账号被盗用时，请立即修改密码并告知管理员。',
      '连续多次输入错误密码时，系统会暂时限制登录，以保护账号安全。',
    ],
  ],
  [
    '三、使用规范',
    [
      '您应如实录入客户、签约、项目和设备信息，不得录入虚假、违法或侵犯他人权益的内容。',
      '您上传的图片和文件仅用于工作目的，不得上传含有恶意代码或与工作无关的内容。',
      '对客户的个人信息，您应仅在工作所需的范围内使用，不得擅自向第三方提供。',
    ],
  ],
  ['四、设备控制', ['售后工程师通过本应用设置已安装新风设备的运行参数前，应确认现场情况安全，并对所做的设置负责。']],
  [
    '五、服务的变更与中止',
    [
      '公司可根据业务需要调整本应用的功能。您离职或角色变更时，公司可调整或注销您的账号。您也可以在“设置—注销登录”中申请注销账号，注销后账号不可再使用。',
    ],
  ],
  ['六、其他', ['本协议适用中华人民共和国法律。如有疑问，请通过“我的—意见反馈”与我们联系。']],
])

/**
 * The text describes how the service behaves, such as irreversible password storage and random
 * names for uploads, and has to change along with that.
 */
const privacy = page('Quorvane 隐私政策', [
  [
    '一、我们收集的信息',
    [
      '账号信息：账号、手机号码、姓名、员工号、头像和角色，用于登录和识别您的身份。',
      '工作信息：您录入的客户、跟进、签约、项目、施工记录以及上传的图片和文件。',
      '设备权限：相机和相册（拍摄或选择图片上传）、电话（拨打客户电话）、存储（保存下载的文件）。这些权限仅在您使用相应功能时申请，您可以在系统设置中随时关闭。',
    ],
  ],
  [
    '二、我们如何使用信息',
    ['上述信息仅用于提供本应用的工作功能，例如分配客户、审批签约、安排施工和售后服务。我们不会将您的信息用于广告或出售给任何第三方。'],
  ],
  [
    '三、信息的存储与保护',
    [
      '信息存储在公司的服务器上。密码经不可逆加密后保存，登录凭证设有有效期；上传的文件以随机名称保存。',
      '我们采取访问控制等措施，只有具备相应角色的员工才能查看与其工作相关的数据。',
    ],
  ],
  ['四、您的权利', ['您可以在“员工信息”中查看您的信息，在“重置密码”中修改密码，在“注销登录”中注销账号。如需更正其他信息，请联系管理员。']],
  ['五、联系我们', ['如您对本政策有任何疑问，请通过“我的—意见反馈”与我们联系，我们将在十五个工作日内答复。']],
])

/**
 * Picks between the two built-in texts; a replacement in the data folder is not looked up here.
 * Whatever is not service1.html gets the privacy page, and only the parameter's type rules out
 * other names.
 */
export function agreementPage(name: 'service1.html' | 'privacy1.html'): string {
  return name === 'service1.html' ? service : privacy
}
