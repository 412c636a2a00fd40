/*
 * Pins the search terms taken from a video title, in the order they are to be tried: the title
 * without extension and bracketed note, then the same without leading date or running number.
 * Fewer than two characters make no term.
 */
import { describe, expect, it } from "vitest";
import { videoSearchTerms } from "@yunque/platform-pdd";

describe("videoSearchTerms", () => {
  it.each<[string, string[]]>([
    ["20250101_03_安装教程（新版）.mp4", ["20250101_03_安装教程", "安装教程"]],
    ["20250101-安装教程", ["20250101-安装教程", "安装教程"]],
    ["20250101 3 表带安装", ["20250101 3 表带安装", "表带安装"]],
    ["3_安装教程.MOV", ["3_安装教程", "安装教程"]],
    ["安装教程.M4V", ["安装教程"]],
    ["表带安装.avi（备注）", ["表带安装"]],
    ["表带安装.mp4.mov", ["表带安装.mp4"]],
    ["表带安装(旧版)", ["表带安装"]],
    ["  表带安装  ", ["表带安装"]],
    // Four digits are no running number, nine no date.
    ["1234_教程", ["1234_教程"]],
    ["202501011_安装", ["202501011_安装"]],
    ["20250101", ["20250101"]],
    ["20250101_A", ["20250101_A"]],
    ["7（新版）.mp4", []],
    ["（新版）", []],
    ["", []],
  ])("%s", (title, terms) => {
    expect(videoSearchTerms(title)).toEqual(terms);
  });
});
