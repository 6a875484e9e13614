import type { MakeThumbnail } from './mediaTypes';

const FRAME_AT_SECONDS = 0.1;
const GIVE_UP_MS = 15_000;

/**
 * The browser has no thumbnail maker: the video is loaded into a <video> element, a frame near
 * its start is drawn into a canvas, and the canvas becomes a JPEG behind a blob: address.
 */
export const makeThumbnail: MakeThumbnail = (url) =>
  new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const timer = setTimeout(() => done(new Error('no frame in time')), GIVE_UP_MS);
    const done = (error: Error | null, picture?: string) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      if (error || !picture) reject(error ?? new Error('no picture'));
      else resolve(picture);
    };
    video.muted = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.addEventListener('loadeddata', () => {
      video.currentTime = Math.min(FRAME_AT_SECONDS, video.duration || 0);
    });
    video.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) return done(new Error('video has no picture'));
      context.drawImage(video, 0, 0);
      canvas.toBlob(
        (blob) => (blob ? done(null, URL.createObjectURL(blob)) : done(new Error('cannot encode'))),
        'image/jpeg',
        0.8,
      );
    });
    video.addEventListener('error', () => done(new Error('cannot load the video')));
    video.src = url;
  });
