/*
 * Fills the profile inputs at page start and sends their content, or a new password, when the
 * matching button is clicked. The inputs are the only state: each save reads what stands in them
 * at that moment.
 */
import { act, byId, isRecord, load, messageOf, onClick, recordOf, showToast, sitePage, textOf } from '../../src/site/index';

const field = (id: string) => byId<HTMLInputElement>(id);

function loadProfile(): void {
  void load({
    request: { action: 'get_profile' },
    report: 'toast',
    render(data, envelope) {
      // Without a record the inputs keep their content and the envelope's message is shown
      // instead.
      if (!isRecord(data)) {
        showToast(messageOf(envelope, '获取失败'));
        return;
      }
      const profile = recordOf(data);
      field('username').value = textOf(profile.user);
      field('email').value = textOf(profile.email);
      field('phone').value = textOf(profile.phone);
    },
  });
}

function updateProfile(): void {
  // no check of their form: the panel decides, empty values included
  const email = field('email').value.trim();
  const phone = field('phone').value.trim();
  void act({
    request: { action: 'update_profile', form: 'write', fields: [['email', email], ['phone', phone]] },
    progress: '保存中...',
    success: '保存成功',
    fallback: '保存失败',
  });
}

function changePassword(): void {
  // passwords are sent exactly as typed
  const oldPassword = field('oldPassword').value;
  const newPassword = field('newPassword').value;
  const confirmPassword = field('confirmPassword').value;
  // An empty confirmation needs no test of its own: it differs from a non-empty new password and
  // fails the next comparison.
  if (oldPassword === '' || newPassword === '') {
    showToast('请填写完整');
    return;
  }
  // Compared here because the request carries only the old and the new password.
  if (newPassword !== confirmPassword) {
    showToast('两次输入的新密码不一致');
    return;
  }
  void act({
    request: { action: 'change_password', form: 'write', fields: [['old_password', oldPassword], ['new_password', newPassword]] },
    progress: '修改中...',
    success: '密码修改成功',
    fallback: '修改失败',
    done() {
      // Empties the confirmation too, so no typed password stays in the page.
      for (const id of ['oldPassword', 'newPassword', 'confirmPassword']) field(id).value = '';
    },
  });
}

sitePage({
  wire() {
    onClick('saveProfileBtn', updateProfile);
    onClick('changePasswordBtn', changePassword);
  },
  start() {
    loadProfile();
  },
});
