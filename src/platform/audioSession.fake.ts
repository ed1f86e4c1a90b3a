// An audio session that records its configurations.
import type { AudioSessionConfiguration, AudioSessionService } from './audioSession';

export class FakeAudioSession implements AudioSessionService {
  readonly configurations: AudioSessionConfiguration[] = [];
  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    // Kept by reference and in call order, so configuring twice with the same object leaves two
    // entries.
    this.configurations.push(configuration);
  }
}
