-- Accounts: member level and profile fields, SMS codes, messenger links, devices, articles.
ALTER TABLE users ADD COLUMN rank INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN birth INTEGER NOT NULL DEFAULT 0;

-- Only a keyed digest of each code is kept; `purpose` keeps a code to the one flow it was sent for.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

CREATE TABLE user_oauth (
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, openid)
);
CREATE INDEX user_oauth_user ON user_oauth(user_id);

-- The phone a user last logged in with: push client id and the device report.
CREATE TABLE user_devices (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  devicetoken TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  system TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE articles (
  title TEXT PRIMARY KEY,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

INSERT INTO meta (key, value) VALUES ('serviceHotline', '400-860-1357');

INSERT INTO articles (title, content, updated_at) VALUES
('用户隐私政策', '<h3>一、我们收集的信息</h3><p>为向您提供服务，我们会收集您注册时填写的手机号码、您设置的昵称与头像，以及您在使用直播、购物功能时产生的订单与收货信息。</p><h3>二、信息的使用</h3><p>上述信息仅用于账号登录、订单履约、售后服务与安全保障。未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p><h3>三、信息的保存与保护</h3><p>您的登录密码与支付密码以不可逆的方式加密保存，任何人（包括平台工作人员）都无法查看其明文。</p><h3>四、您的权利</h3><p>您可以在“设置”中查看和修改个人资料、更换绑定手机号、修改登录密码与支付密码。</p><h3>五、联系我们</h3><p>如对本政策有任何疑问，请拨打“个人中心 - 客服热线”与我们联系。</p>', 0),
('购买帮助', '<h3>如何下单</h3><p>在商品详情页选择规格与数量后，点击“立即购买”或“加入购物车”，确认收货地址后提交订单并完成支付。</p><h3>支付方式</h3><p>支持微信支付与余额支付。使用余额支付前，请先在“设置 - 账户与安全”中设置六位支付密码。</p><h3>发货与收货</h3><p>商家将在付款后尽快发货，您可以在“我的订单”中查看物流信息并确认收货。</p><h3>退款与售后</h3><p>如商品存在问题，可在订单详情中申请退款或退货，商家处理后款项将原路退回。</p>', 0),
('关于我们', '<p>Vantoro 是一个直播电商平台：在这里，您可以边看直播边购物，与主播实时互动，发现来自各地好店的精选好物。</p><p>我们致力于为用户提供真实、放心的购物体验，为商家提供简单高效的直播带货工具。</p>', 0),
('常见问题', '<h3>收不到验证码怎么办？</h3><p>请确认手机号填写正确，验证码60秒内只能获取一次，5分钟内有效。</p><h3>忘记登录密码怎么办？</h3><p>在登录页点击“忘记密码”，通过短信验证码即可重新设置。</p><h3>忘记支付密码怎么办？</h3><p>在“设置 - 账户与安全 - 重置支付密码”中通过绑定手机号的验证码重新设置。</p>', 0),
('会员等级规则', '<p>会员等级根据您在平台的累计消费自动升级，等级越高，可享受的权益越多。具体权益请在“会员权益”中查看。</p>', 0),
('平台客服', '<p>如您在使用中遇到任何问题，可通过“个人中心 - 客服热线”拨打客服电话，或在直播间、店铺页联系在线客服。</p><p>客服服务时间：每天 9:00 - 21:00。</p>', 0);
