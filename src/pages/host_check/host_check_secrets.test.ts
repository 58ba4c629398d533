import { services } from '../../common/page_services';
import { captureLogs, FakeHost } from '../../test_support/fake_host';
import { showHostCheck } from './host_check_page';

describe('the host check screen', () => {
  it.each([
    [
      'in an error message',
      'getString',
      (t: string) => ({ error: { code: 'E_STORE', message: `no store for ${t}` } }),
    ],
    [
      'in a success it should not hold',
      'native/currentCommunityName',
      (t: string) => ({ success: `session ${t}` }),
    ],
  ])(
    'never shows the token a host quotes %s',
    async (_where, operation, answer) => {
      const logs = captureLogs();
      const token = 'check-SECRET-7731';
      const host = new FakeHost().install();
      host.answer = (name) => {
        if (name === 'isAddToApp') return { success: true };
        if (name === 'native/requestInfo') return { success: JSON.stringify({ platform: 2, token }) };
        if (name === operation) return answer(token);
        return name.startsWith('native/vumoHostCheck') ? 'notImplemented' : { success: null };
      };
      const root = document.createElement('div');
      await showHostCheck(root, 'test', services());
      const seen = root.textContent ?? '';
      expect(seen).toContain('******');
      expect(seen).not.toContain('SECRET');
      expect(logs.lines.join('\n')).not.toContain('SECRET');
      logs.restore();
    },
    20_000,
  );
});
