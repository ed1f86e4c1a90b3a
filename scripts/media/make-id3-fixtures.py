#!/usr/bin/python3
"""Writes the ID3 fixtures of the artwork reader into tests/fixtures/id3/.

Frames are rendered by mutagen; the variants mutagen does not write itself (unsynchronisation,
extended headers, an ID3v2.2 tag) are assembled here from mutagen's frames, following the ID3v2
documents. Every fixture that should carry a picture is read back with mutagen as a cross-check.

usage: /usr/bin/python3 scripts/media/make-id3-fixtures.py
"""
import json
import os
import struct
import subprocess
import sys
import tempfile

from mutagen.id3 import APIC, ID3, TIT2, TPE1, PictureType
from mutagen.id3._tags import ID3SaveConfig, save_frame
from mutagen.id3._util import unsynch

ROOT = os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
OUT = os.path.join(ROOT, "tests", "fixtures", "id3")


def ffmpeg(*args):
    subprocess.run(["ffmpeg", "-hide_banner", "-loglevel", "error", "-y", *args], check=True)


def syncsafe(n):
    return bytes([(n >> 21) & 0x7F, (n >> 14) & 0x7F, (n >> 7) & 0x7F, n & 0x7F])


def header(version, flags, size):
    return b"ID3" + bytes([version, 0, flags]) + syncsafe(size)


def frames(version, items):
    config = ID3SaveConfig(version)
    return b"".join(save_frame(f, config=config) for f in items)


def text_frames(version, title):
    enc = 3 if version == 4 else 1
    return [TIT2(encoding=enc, text=[title]), TPE1(encoding=enc, text=["Fixture Artist"])]


def apic(enc, mime, data, desc="Cover", kind=PictureType.COVER_FRONT):
    return APIC(encoding=enc, mime=mime, type=kind, desc=desc, data=data)


def v24_unsync_frames(items, dli=True):
    """v2.4 frames with frame-level unsynchronisation (and a data-length indicator)."""
    out = b""
    for f in items:
        data = f._writeData(ID3SaveConfig(4))
        enc = unsynch.encode(data)
        flags = 0x0002
        body = enc
        if dli:
            flags |= 0x0001
            body = syncsafe(len(data)) + enc
        out += struct.pack(">4s4sH", type(f).__name__.encode(), syncsafe(len(body)), flags) + body
    return out


def v22_tag(title, picture):
    def frame(fid, body):
        return fid + struct.pack(">I", len(body))[1:] + body

    body = frame(b"TT2", b"\x00" + title.encode("latin1"))
    body += frame(b"PIC", b"\x00JPG\x03\x00" + picture)
    return header(2, 0, len(body)) + body


def main():
    os.makedirs(OUT, exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        jpeg_path = os.path.join(OUT, "cover.jpg")
        png_path = os.path.join(OUT, "cover.png")
        ffmpeg("-f", "lavfi", "-i", "testsrc=size=48x48", "-frames:v", "1", "-q:v", "4", jpeg_path)
        ffmpeg("-f", "lavfi", "-i", "testsrc2=size=32x32", "-frames:v", "1", png_path)
        audio_path = os.path.join(tmp, "audio.mp3")
        ffmpeg("-f", "lavfi", "-i", "sine=frequency=440:duration=0.15", "-c:a", "libmp3lame", "-b:a", "32k",
               "-write_xing", "0", "-id3v2_version", "0", audio_path)
        audio = open(audio_path, "rb").read()
    jpeg = open(jpeg_path, "rb").read()
    png = open(png_path, "rb").read()
    assert b"\xff\x00" in jpeg or any(jpeg[i] == 0xFF and jpeg[i + 1] >= 0xE0 for i in range(len(jpeg) - 1))

    cases = []

    def add(name, tag, picture, mime=None, description=None, note=""):
        path = os.path.join(OUT, name)
        with open(path, "wb") as f:
            f.write(tag + audio)
        cases.append({"file": name, "picture": picture, "mime": mime, "description": description, "note": note})

    def mutagen_file(name, version, items, padding=0):
        """A tag written by mutagen's own save."""
        path = os.path.join(OUT, name)
        with open(path, "wb") as f:
            f.write(audio)
        tag = ID3()
        for i in items:
            tag.add(i)
        tag.save(path, v2_version=version, padding=(lambda info: padding))
        return path

    # Tags saved by mutagen itself.
    for version, enc in ((3, 1), (4, 3)):
        for kind, data, mime in (("jpeg", jpeg, "image/jpeg"), ("png", png, "image/png")):
            name = f"v2{version}-{kind}.mp3"
            mutagen_file(name, version, text_frames(version, f"v2.{version} {kind}") + [apic(enc, mime, data)],
                         padding=512 if kind == "jpeg" else 0)
            cases.append({"file": name, "picture": os.path.basename(jpeg_path if kind == "jpeg" else png_path),
                          "mime": mime, "description": "Cover", "note": f"mutagen v2.{version}"})
    mutagen_file("v24-no-picture.mp3", 4, text_frames(4, "no picture"))
    cases.append({"file": "v24-no-picture.mp3", "picture": None, "mime": None, "description": None,
                  "note": "text frames only"})

    # UTF-16 descriptions (with a byte-order mark; v2.4 big-endian without one).
    desc = "Pochette \u2013 \u00e9t\u00e9 \U0001F3B5"
    body = frames(3, text_frames(3, "utf16") + [apic(1, "image/jpeg", jpeg, desc)])
    add("v23-utf16-description.mp3", header(3, 0, len(body)) + body, "cover.jpg", "image/jpeg", desc)
    body = frames(4, text_frames(4, "utf16be") + [apic(2, "image/png", png, desc)])
    add("v24-utf16be-description.mp3", header(4, 0, len(body)) + body, "cover.png", "image/png", desc)

    # The first picture wins, in tag order.
    body = frames(3, [apic(0, "image/png", png, "back", PictureType.COVER_BACK), apic(0, "image/jpeg", jpeg, "front")])
    add("v23-two-pictures.mp3", header(3, 0, len(body)) + body, "cover.png", "image/png", "back")

    # v2.3 whole-tag unsynchronisation (the JPEG holds 0xFF bytes that need it).
    body = frames(3, text_frames(3, "unsync") + [apic(1, "image/jpeg", jpeg)])
    enc = unsynch.encode(body)
    assert len(enc) > len(body)
    add("v23-unsync.mp3", header(3, 0x80, len(enc)) + enc, "cover.jpg", "image/jpeg", "Cover",
        "tag-level unsynchronisation")

    # v2.4 frame-level unsynchronisation with a data-length indicator.
    body = frames(4, text_frames(4, "frame unsync")) + v24_unsync_frames([apic(3, "image/jpeg", jpeg)])
    add("v24-unsync-frame.mp3", header(4, 0, len(body)) + body, "cover.jpg", "image/jpeg", "Cover",
        "frame-level unsynchronisation and data-length indicator")

    # v2.4 tag-level flag: every frame unsynchronised, no frame flags.
    plain = frames(4, text_frames(4, "tag unsync"))
    a = apic(3, "image/jpeg", jpeg)
    data = unsynch.encode(a._writeData(ID3SaveConfig(4)))
    body = plain + b"APIC" + syncsafe(len(data)) + b"\x00\x00" + data
    add("v24-unsync-tag.mp3", header(4, 0x80, len(body)) + body, "cover.jpg", "image/jpeg", "Cover",
        "tag-level unsynchronisation flag of v2.4")

    # Extended headers: v2.3 with a CRC (size 10), v2.4 with a CRC flag and its data.
    body = frames(3, text_frames(3, "ext") + [apic(1, "image/png", png)])
    ext = struct.pack(">IHI", 10, 0x8000, 0) + b"\x00\x00\x00\x00"
    add("v23-extended-header.mp3", header(3, 0x40, len(ext) + len(body)) + ext + body, "cover.png",
        "image/png", "Cover", "extended header with CRC")
    body = frames(4, text_frames(4, "ext") + [apic(3, "image/jpeg", jpeg)])
    ext = syncsafe(12) + b"\x01\x20\x05" + b"\x00\x00\x00\x00\x00"
    add("v24-extended-header.mp3", header(4, 0x40, len(ext) + len(body)) + ext + body, "cover.jpg",
        "image/jpeg", "Cover", "extended header with CRC flag")

    # ID3v2.2 carries a PIC frame: must give no picture.
    add("v22-pic.mp3", v22_tag("v2.2", jpeg), None, note="hand-made ID3v2.2 with a PIC frame")
    add("no-tag.mp3", b"", None, note="no ID3v2 tag")

    # Cross-check with mutagen's reader.
    for c in cases:
        path = os.path.join(OUT, c["file"])
        if c["file"] == "no-tag.mp3":
            continue
        tags = ID3(path)
        pics = tags.getall("APIC") or tags.getall("PIC")
        if c["picture"] is None:
            assert tags.version < (2, 3, 0) or not tags.getall("APIC"), c["file"]
            continue
        want = open(os.path.join(OUT, c["picture"]), "rb").read()
        assert pics and pics[0].data == want, c["file"]
        assert pics[0].desc == c["description"], (c["file"], pics[0].desc)

    with open(os.path.join(OUT, "fixtures.json"), "w") as f:
        json.dump(cases, f, indent=1, ensure_ascii=False)
        f.write("\n")
    print(f"{len(cases)} fixtures in {os.path.relpath(OUT, ROOT)}", file=sys.stderr)


if __name__ == "__main__":
    main()
