import { describe, expect, it } from 'vitest';
import { KEPT_REQUESTS } from '../../registry';
import { keepRequests, keepRuleOf } from './keep-rules';

// the windows' kept requests, as the client's root hands them over at boot
keepRequests(KEPT_REQUESTS);

const ROOT = 'http://s.test/';
const at = (path: string) => ROOT + path;

describe('what is kept for reading without a network', () => {
  it.each([
    ['the skin', 'GET', at('m/welcome/findColorByPropKey'), 'answer'],
    ['the home carousels', 'GET', at('m/carousel/picList'), 'answer'],
    ['the main buttons', 'GET', at('m/dynamic/main'), 'answer'],
    ['a home list page', 'GET', at('maintain/mobilecontent/?type=1&pageIndex=0'), 'answer'],
    ['a home pull-down', 'GET', at('maintain/mobilecontent/?type=2&lastId=1004'), 'answer'],
    ['a directory main', 'GET', at('maintain/mobilecontent/directory/62/main'), 'answer'],
    ['a directory list page', 'GET', at('maintain/mobilecontent/directory/301/?type=3&pageIndex=2'), 'answer'],
    ['a district list page', 'GET', at('maintain/mobilecontent/district/7?type=1&pageIndex=0'), 'answer'],
    ['an article', 'GET', at('maintain/mobilecontent/1001'), 'answer'],
    ['an activity', 'GET', at('maintain/mobilecontent/activity/2001'), 'answer'],
    ['a district article', 'GET', at('maintain/mobilecontent/districtnews/3001'), 'answer'],
    ['a list picture', 'GET', at('image/news/1001.png'), 'picture'],
    ['a carousel picture', 'GET', at('image/carousel/top-1.jpg'), 'picture'],
  ])('%s is kept', (_what, method, url, kind) => {
    expect(keepRuleOf(method, url, ROOT).kind).toBe(kind);
  });

  it.each([
    ['login, even as a GET', 'GET', at('m/normal/login/user?username=13800000000&password=x')],
    ['registration', 'POST', at('m/normal/user/register')],
    ['the recovery SMS', 'GET', at('m/normal/user/sendsms/13800000000')],
    ['account cancellation', 'POST', at('m/normal/user/unregister/13800000000')],
    ['the daily sign-in', 'GET', at('maintain/sign/17')],
    ['the gift exchange', 'POST', at('m/personalScoreLog/exchange')],
    ['the gift list (kept by the cache store instead)', 'GET', at('m/gift/list')],
    ['adding a favourite', 'GET', at('m/favorite/add?newsid=1&userid=17&phonenum=13800000000')],
    ['the collect state', 'GET', at('m/favorite/iscollect?phonenum=13800000000&newsid=1')],
    ['the favourites list', 'GET', at('m/favorite/list?phonenum=13800000000&type=1')],
    ['the activity sign-up', 'POST', at('m/activity/join')],
    ['the push binding', 'POST', at('user/client/')],
    ['a question asked', 'POST', at('maintain/question/add')],
    ['a question asked as a GET', 'GET', at('maintain/question/add?phonenum=13800000000&content=x')],
    ['the circle change', 'GET', at('m/step/updatedept?phonenum=13800000000&dept=%25E4%25B8%2580')],
    ['the gift exchange as a GET', 'GET', at('m/personalScoreLog/exchange?phonenum=13800000000&giftid=1')],
    ['the steps home of a user', 'GET', at('m/step/index?phonenum=13800000000')],
    ['the step rankings', 'GET', at('m/step/rankall?phonenum=13800000000&type=1&pageIndex=0')],
    ['the circle list', 'GET', at('m/step/dept/list')],
    ['the questions list', 'GET', at('maintain/question/list?type=1&pageIndex=0')],
    ['a question with its reply', 'GET', at('maintain/question/detail/5')],
    ['the district share link', 'GET', at('m/district/3001')],
    ['the message poll', 'GET', at('m/pushmsg/list?lastTime=0')],
    ['the welcome pictures (the start hands over to the shell without them)', 'GET', at('m/welcome/list')],
    ['the update check', 'GET', at('m/updatesoft/checkversion')],
    ['the steps of a user', 'GET', at('m/step/my/13800000000/day/20250101')],
    ['an article asked for by POST', 'POST', at('maintain/mobilecontent/1001')],
    ['a list with a phone number in it', 'GET', at('maintain/mobilecontent/?type=1&pageIndex=0&phonenum=13800000000')],
    ['an article with any parameter', 'GET', at('maintain/mobilecontent/1001?password=x')],
    ['a picture with a query', 'GET', at('image/news/1001.png?token=abc')],
    ['an address with a user in it', 'GET', 'http://u:p@s.test/maintain/mobilecontent/1001'],
    ['another server', 'GET', 'http://elsewhere.test/maintain/mobilecontent/1001'],
    ['an outside page', 'GET', at('ext/survey')],
    ['an attachment', 'GET', at('attachment/hospital-list.pdf')],
    ['a shared article page', 'GET', at('m/display/share/1001')],
    ['a picture that is no picture', 'GET', at('image/news/1001.html')],
  ])('%s is never kept', (_what, method, url) => {
    expect(keepRuleOf(method, url, ROOT).kind).toBe('never');
  });

  it('announces the offline failure of a detail the reader asked for, not of a list', () => {
    expect(keepRuleOf('GET', at('maintain/mobilecontent/1001'), ROOT).announce).toBe(true);
    expect(keepRuleOf('GET', at('maintain/mobilecontent/activity/2001'), ROOT).announce).toBe(true);
    expect(keepRuleOf('GET', at('maintain/mobilecontent/?type=1&pageIndex=0'), ROOT).announce).toBe(false);
  });

  it('reads paths below a root that has a folder of its own', () => {
    const root = 'http://s.test/health/api/';
    expect(keepRuleOf('GET', root + 'maintain/mobilecontent/1001', root).kind).toBe('answer');
    expect(keepRuleOf('GET', 'http://s.test/maintain/mobilecontent/1001', root).kind).toBe('never');
  });
});
