/*
 * Covers both directions of picture addresses: a stored path gains the cloud's base address for
 * showing, and loses it again when it goes back to the cloud. The record helper applies the first
 * direction to a post's picture fields. The cases concentrate on values that must pass through
 * untouched, since a wrong prefix would break an address that already works.
 */
import { describe, expect, it } from 'vitest';
import { cloudFilePath, cloudFileUrl, withCloudPictures } from './cloud-files';

const CONFIG = { cloud_base_url: 'https://api.example.net' };

describe('cloudFileUrl', () => {
  // A path is joined to the base after the base loses its trailing slashes, so '/cloud/' and
  // '/files/x.png' meet with one slash. An address starting with two slashes also starts with one,
  // and needs its own exception to avoid being prefixed.
  it.each([
    ['a cloud path', CONFIG, '/files/ab12.jpg', 'https://api.example.net/files/ab12.jpg'],
    ['a seeded picture', CONFIG, '/files/demo/tea.svg', 'https://api.example.net/files/demo/tea.svg'],
    ['a base with a trailing slash', { cloud_base_url: 'https://api.example.net/cloud/' }, '/files/x.png', 'https://api.example.net/cloud/files/x.png'],
    ['a full https address', CONFIG, 'https://img.example.com/x.png', 'https://img.example.com/x.png'],
    ['a full http address', CONFIG, 'http://img.example.com/x.png', 'http://img.example.com/x.png'],
    ['an address without its scheme', CONFIG, '//img.example.com/x.png', '//img.example.com/x.png'],
    ['the app\'s own picture', CONFIG, '/static/app/icon/avatar.svg', '/static/app/icon/avatar.svg'],
    ['an empty value', CONFIG, '', ''],
    ['no value', CONFIG, undefined, ''],
    ['a value that is no text', CONFIG, 42, ''],
    ['a path with no base set (same host)', {}, '/files/ab12.jpg', '/files/ab12.jpg'],
  ])('%s', (_name, config, path, expected) => {
    expect(cloudFileUrl(config, path)).toBe(expected);
  });

  // Once resolved, the address starts with its scheme instead of a slash, so the second pass
  // returns it as it is. Records may therefore be resolved again without harm.
  it('resolving twice changes nothing', () => {
    const once = cloudFileUrl(CONFIG, '/files/a.png');
    expect(cloudFileUrl(CONFIG, once)).toBe(once);
  });
});

describe('withCloudPictures', () => {
  it('resolves the pictures, the avatar and the cover, leaves the rest and the record passed in', () => {
    // The title looks like a cloud path but is no picture field, so it must survive; the number 7
    // among the pictures is kept instead of becoming an empty text.
    const post = { _id: 'w1', title: '/files/not-a-picture', imgs: ['/files/1.jpg', 'https://cdn.example.com/2.jpg', 7], avatar: '/files/a.png', mainPic: '/files/1.jpg' };
    expect(withCloudPictures(CONFIG, post)).toEqual({
      _id: 'w1',
      title: '/files/not-a-picture',
      imgs: ['https://api.example.net/files/1.jpg', 'https://cdn.example.com/2.jpg', 7],
      avatar: 'https://api.example.net/files/a.png',
      mainPic: 'https://api.example.net/files/1.jpg',
    });
    // The caller's record must keep its stored paths: the helper writes to a shallow copy and
    // builds a new picture array.
    expect(post.imgs[0]).toBe('/files/1.jpg');
  });

  it('a record without pictures gains no fields', () => {
    expect(withCloudPictures(CONFIG, { _id: 'c1', ping: 'hi' })).toEqual({ _id: 'c1', ping: 'hi' });
  });
});

describe('cloudFilePath', () => {
  it.each([
    ['a resolved path', CONFIG, 'https://api.example.net/files/a.png', '/files/a.png'],
    ['a base with a trailing slash', { cloud_base_url: 'https://api.example.net/' }, 'https://api.example.net/files/a.png', '/files/a.png'],
    ['another host', CONFIG, 'https://cdn.example.com/files/a.png', 'https://cdn.example.com/files/a.png'],
    ['a host that only starts like the base', CONFIG, 'https://api.example.network/files/a.png', 'https://api.example.network/files/a.png'],
    ['a path already', CONFIG, '/files/a.png', '/files/a.png'],
    ['no base set', {}, '/files/a.png', '/files/a.png'],
  ])('%s', (_name, config, address, expected) => {
    expect(cloudFilePath(config, address)).toBe(expected);
  });
});
