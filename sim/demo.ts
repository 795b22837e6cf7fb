// Demo accounts and demo content: 45 drawn pictures and 5 short clips shipped beside this file.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { drawDemoImage, drawVideoPoster, mp4DurationMs, THUMB_SIZE } from './media';
import type { MaterialStore } from './store';

export interface DemoAccounts {
  lan: { user: string; password: string };
  cloud: {
    user: string;
    password: string;
    userId: number;
    userName: string;
    phoneOrEmail: string;
    orgId: number;
  };
}

/** Settings with their defaults; the defaults are demo values, documented in the README. */
export const ACCOUNT_SETTINGS = {
  lanUser: { env: 'SIM_LAN_USER', fallback: 'admin' },
  lanPassword: { env: 'SIM_LAN_PASSWORD', fallback: 'admin123' },
  cloudUser: { env: 'SIM_CLOUD_USER', fallback: 'demo' },
  cloudPassword: { env: 'SIM_CLOUD_PASSWORD', fallback: 'demo1234' },
} as const;

export const CLOUD_ORG = { id: 1001, name: 'Demo Organisation' };

/** A second uploader, so that deleting someone else's material can be tried. */
export const OTHER_UPLOADER = { lanUser: 'operator', cloudUser: 'colleague', cloudUserId: 20002 };

export function demoAccounts(env: Record<string, string | undefined> = process.env): DemoAccounts {
  const get = (s: { env: string; fallback: string }): string => {
    const v = env[s.env];
    return v !== undefined && v !== '' ? v : s.fallback;
  };
  return {
    lan: { user: get(ACCOUNT_SETTINGS.lanUser), password: get(ACCOUNT_SETTINGS.lanPassword) },
    cloud: {
      user: get(ACCOUNT_SETTINGS.cloudUser),
      password: get(ACCOUNT_SETTINGS.cloudPassword),
      userId: 20001,
      userName: 'Demo User',
      phoneOrEmail: 'demo@example.com',
      orgId: CLOUD_ORG.id,
    },
  };
}

/** A password nobody knows, for accounts that exist only as uploaders of demo content. */
export const unusablePassword = (): string => randomBytes(24).toString('hex');

export const DEMO_IMAGES = 45;
export const DEMO_VIDEO_DIR = path.join(__dirname, 'demo_assets');

interface DemoItem {
  name: string;
  type: 0 | 1;
  data: Buffer;
  thumbnail: Buffer;
  videoTimeLength: number | null;
}

const cached = new Map<number, Promise<DemoItem[]>>();

/**
 * The demo files, made once per process: `images` pictures (the 45 drawings, repeated under new
 * names when more are asked for) and the clips.
 */
export function demoContent(images = DEMO_IMAGES): Promise<DemoItem[]> {
  let content = cached.get(images);
  if (!content) {
    content = makeDemoContent(images);
    cached.set(images, content);
  }
  return content;
}

async function makeDemoContent(images: number): Promise<DemoItem[]> {
  const drawings = images === DEMO_IMAGES ? null : await demoContent(DEMO_IMAGES);
  const width = Math.max(2, String(images).length);
  const items: DemoItem[] = [];
  for (let n = 1; n <= images; n++) {
    const name = `demo_${String(n).padStart(width, '0')}.png`;
    const drawing = drawings?.[(n - 1) % DEMO_IMAGES];
    items.push(
      drawing
        ? { ...drawing, name }
        : {
            name,
            type: 0,
            data: drawDemoImage(n, 480, 320),
            thumbnail: drawDemoImage(n, THUMB_SIZE, Math.round((THUMB_SIZE * 2) / 3)),
            videoTimeLength: null,
          },
    );
  }
  const clips = (await fs.readdir(DEMO_VIDEO_DIR)).filter((f) => f.endsWith('.mp4')).sort();
  for (const [i, clip] of clips.entries()) {
    const data = await fs.readFile(path.join(DEMO_VIDEO_DIR, clip));
    items.push({
      name: clip,
      type: 1,
      data,
      thumbnail: drawVideoPoster(i + 1, String(i + 1)),
      videoTimeLength: mp4DurationMs(data),
    });
  }
  return items;
}

export interface Uploader {
  id: number;
  name: string;
}

/**
 * Fills an empty store. Every seventh item belongs to `other`; the rest to `owner`.
 * Times go back one hour per item so that the newest come first.
 */
export async function seedStore(
  store: MaterialStore,
  owner: Uploader,
  other: Uploader,
  orgId: number | null,
  nowSeconds: number,
  images = DEMO_IMAGES,
): Promise<void> {
  if (store.count > 0) return;
  const items = await demoContent(images);
  await store.addAll(
    items.map((item, i) => {
      const who = i % 7 === 3 ? other : owner;
      return {
        name: item.name,
        type: item.type,
        time: nowSeconds - (items.length - i) * 3600,
        uploaderId: who.id,
        userName: who.name,
        orgId,
        videoTimeLength: item.videoTimeLength,
        data: item.data,
        thumbnail: item.thumbnail,
      };
    }),
  );
}
