import { describe, expect, it } from "vitest";
import { wifiApFromJson } from "./wifi_analysis_model.ts";
import { apTrapezoid, chartLabels, chartRange, chartScale } from "./wifi_channel_chart_model.ts";

describe("the channel chart", () => {
  it("draws an 80 MHz access point over its whole span and widens the range to fit", () => {
    const ap = wifiApFromJson({ freq: 5180, width: 80, center0: 5210, rssi: -65 });
    const range = chartRange("ghz5", [ap]);
    expect(range).toEqual({ start: 5165, end: 5330 });
    const scale = chartScale(26 + 165 + 4, 100, range);
    const [floorStart, , , floorEnd] = apTrapezoid(ap, scale);
    expect([floorStart?.[0], floorEnd?.[0]]).toEqual([scale.x(5170), scale.x(5250)]);
  });

  it("names at most six access points, fewer when their labels would collide", () => {
    const crowd = Array.from({ length: 7 }, (_, i) =>
      wifiApFromJson({ ssid: `Net ${i}`, freq: 2437, rssi: -50 - i * 6 }),
    );
    const scale = chartScale(400, 190, chartRange("ghz24", crowd));
    const spread = chartLabels(crowd, scale, 400, () => 30);
    expect(spread).toHaveLength(6);
    const same = crowd.map((ap) => ({ ...ap, rssi: -60 }));
    expect(chartLabels(same, scale, 400, () => 30)).toHaveLength(1);
  });
});
