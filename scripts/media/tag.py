#!/usr/bin/python3
"""Writes an ID3v2.3 or v2.4 tag (title, artist, optional front cover) to an mp3 with mutagen.

usage: tag.py FILE VERSION(3|4) TITLE ARTIST [COVER_FILE MIME]
"""
import sys

from mutagen.id3 import APIC, ID3, TIT2, TPE1, PictureType


def main(argv):
    path, version, title, artist = argv[1], int(argv[2]), argv[3], argv[4]
    cover = argv[5] if len(argv) > 5 else None
    mime = argv[6] if len(argv) > 6 else "image/jpeg"
    tag = ID3()
    # v2.3 has no UTF-8 text encoding; UTF-16 (1) works in both versions.
    enc = 3 if version == 4 else 1
    tag.add(TIT2(encoding=enc, text=[title]))
    tag.add(TPE1(encoding=enc, text=[artist]))
    if cover:
        with open(cover, "rb") as f:
            data = f.read()
        tag.add(APIC(encoding=enc, mime=mime, type=PictureType.COVER_FRONT, desc="Cover", data=data))
    # padding=0 keeps the bytes independent of mutagen's padding heuristics
    tag.save(path, v2_version=version, padding=lambda info: 0)


if __name__ == "__main__":
    main(sys.argv)
