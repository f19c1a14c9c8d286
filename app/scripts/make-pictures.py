"""Draws the app's small built-in pictures (car marker, destination pin, favicon, default avatar)."""
import base64
import math
import struct
import sys
import zlib
from pathlib import Path


def png(width, height, pixel):
    rows = bytearray()
    for y in range(height):
        rows.append(0)
        for x in range(width):
            rows.extend(pixel(x + 0.5, y + 0.5))
    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xFFFFFFFF)
    header = struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')


def rounded_rect(x, y, left, top, right, bottom, radius):
    cx = min(max(x, left + radius), right - radius)
    cy = min(max(y, top + radius), bottom - radius)
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 and left <= x <= right and top <= y <= bottom


def car(x, y):
    # Top view of a car pointing up, 32 x 56.
    if rounded_rect(x, y, 10, 16, 22, 26, 2) or rounded_rect(x, y, 10, 38, 22, 46, 2):
        return (170, 210, 240, 255)
    if rounded_rect(x, y, 4, 2, 28, 54, 7):
        return (19, 19, 19, 255)
    return (0, 0, 0, 0)


def pin(x, y):
    # A red pin, 32 x 48: a disc with a point below and a white dot.
    cx, cy, r = 16, 16, 14
    d = math.hypot(x - cx, y - cy)
    if d <= 5:
        return (255, 255, 255, 255)
    if d <= r:
        return (214, 40, 40, 255)
    if y > cy and y <= 46:
        half = r * (46 - y) / (46 - cy) * 0.75
        if abs(x - cx) <= half:
            return (214, 40, 40, 255)
    return (0, 0, 0, 0)


def favicon(x, y):
    if math.hypot(x - 32, y - 32) <= 30:
        return car((x - 16) * 1 + 0, (y - 4) * 1) if 16 <= x <= 48 and 4 <= y <= 60 and car(x - 16, y - 4)[3] else (255, 196, 0, 255)
    return (0, 0, 0, 0)


def avatar(x, y):
    # A grey silhouette (head and shoulders) on a light background, 200 x 200.
    if math.hypot(x - 100, y - 78) <= 38:
        return (158, 164, 172, 255)
    if y >= 128 and ((x - 100) / 72) ** 2 + ((y - 200) / 70) ** 2 <= 1:
        return (158, 164, 172, 255)
    return (226, 229, 233, 255)


def main(app_dir):
    assets = Path(app_dir) / 'src' / 'assets'
    (assets / 'images').mkdir(parents=True, exist_ok=True)
    (assets / 'icon').mkdir(parents=True, exist_ok=True)
    (assets / 'images' / 'car-marker.png').write_bytes(png(32, 56, car))
    (assets / 'images' / 'destination-pin.png').write_bytes(png(32, 48, pin))
    (assets / 'icon' / 'favicon.png').write_bytes(png(64, 64, favicon))
    data = base64.b64encode(png(200, 200, avatar)).decode()
    target = Path(app_dir) / 'src' / 'app' / 'services' / 'default-avatar.ts'
    target.write_text(
        '// Written by scripts/make-pictures.py: a 200 x 200 PNG of a grey head-and-shoulders silhouette.\n'
        '/** The picture shown for an account without one, until the driver\'s own has loaded. */\n'
        f"export const DEFAULT_AVATAR =\n  'data:image/png;base64,{data}';\n"
    )


main(sys.argv[1] if len(sys.argv) > 1 else '.')
