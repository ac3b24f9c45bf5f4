import { describe, expect, it } from "vitest";
import { cleanScore, ScoreParser } from "../../protocol/score";
import { writtenForms } from "./spoken-forms";

describe("writtenForms", () => {
  it.each([
    // number words
    ["fifteen", "15"],
    ["twenty three", "23"],
    ["twenty-three", "23"],
    ["forty", "40"],
    ["one hundred and five", "105"],
    ["one hundred five", "105"],
    ["hundred", "100"],
    ["two hundred", "200"],
    ["nine hundred and ninety nine", "999"],
    ["three thousand two hundred and one", "3201"],
    ["two thousand and five", "2005"],
    // said in hundreds, and a scale after digits as written: one number, never "16 100"
    ["sixteen hundred", "1600"],
    ["twenty five hundred and five", "2505"],
    ["nineteen hundred thousand", "1900000"],
    ["16 hundred", "1600"],
    ["2 thousand and five", "2005"],
    ["S 12 hundred", "S 1200"],
    ["1.5 hundred", "1.5 100"],
    ["zero hundred", "0 100"],
    ["zero", "0"],
    ["Fifteen, EIGHT, Twenty", "15, 8, 20"],
    // digits spoken one by one stay apart; tens and units make one number
    ["five three four", "5 3 4"],
    ["fifty three four", "53 4"],
    ["twenty twenty", "20 20"],
    ["fifteen three", "15 3"],
    // point between numbers
    ["twelve point five", "12.5"],
    ["12 point 5", "12.5"],
    ["seven point two five", "7.25"],
    ["ten point seventy five", "10.75"],
    ["point five", "point 5"],
    ["twelve point", "12 point"],
    // a scale word after the decimals stays a word, spoken or written, never more digits
    ["two point five thousand", "2.5 thousand"],
    ["2 point 5 thousand", "2.5 thousand"],
    ["2 point five thousand", "2.5 thousand"],
    ["ten point seventy five thousand", "10.75 thousand"],
    ["two point five five thousand", "2.55 thousand"],
    ["seven point five hundred", "7.5 100"],
    ["7 point 5 hundred", "7.5 100"],
    ["fifteen point hundred", "15 point 100"],
    ["three point zero five", "3.05"],
    // spoken operators, in any case
    ["fifteen plus eight", "15 + 8"],
    ["fifteen comma eight", "15 , 8"],
    ["twenty minus five", "20 - 5"],
    ["three TIMES four", "3 * 4"],
    ["ten Divided By four", "10 / 4"],
    ["divided", "divided"],
    // "and" only inside a number
    ["fifteen and eight", "15 and 8"],
    ["one hundred and C", "100 and C"],
    // what is already written passes unchanged
    ["CS 534, 15, 8, 20", "CS 534, 15, 8, 20"],
    ["CS 534 + 15 + 8 + 20", "CS 534 + 15 + 8 + 20"],
    ["12.5+3", "12.5+3"],
    ["", ""],
    ["  ", "  "],
    // other words and letters stay as spoken, number words inside them too
    ["C S five three four", "C S 5 3 4"],
    ["someone often", "someone often"],
    ["Zoé 12", "Zoé 12"],
    // names every object has are no number words, scales or signs
    ["constructor", "constructor"],
    ["CS 5 constructor", "CS 5 constructor"],
    ["twenty Constructor", "20 Constructor"],
    ["twelve point constructor", "12 point constructor"],
    ["one hundred and CONSTRUCTOR", "100 and CONSTRUCTOR"],
  ])("%j → %j", (spoken, written) => {
    expect(writtenForms(spoken)).toBe(written);
  });

  // What the entry screen then makes of a spoken result: the ID before the first "+", the total
  // of the rest.
  const parser = new ScoreParser();
  it.each([
    ["S 16, fifteen, eight", "S16", 23],
    ["C S five three four comma fifteen comma eight comma twenty", "CS534", 43],
    ["C S 5 3 4 plus fifteen plus eight plus twenty", "CS534", 43],
    ["CS 534, fifteen, 8", "CS534", 23],
    ["cs five three four, twelve point five, three", "cs534", 16],
    ["A 7, one hundred and five, twenty minus five", "A7", 120],
    ["sixteen hundred, fifteen, eight", "1600", 23],
  ])("%j gives the ID %j and the total %d", (spoken, id, total) => {
    const cleaned = cleanScore(writtenForms(spoken));
    const plus = cleaned.indexOf("+");
    expect(cleaned.slice(0, plus)).toBe(id);
    expect(parser.evaluate(cleaned.slice(plus + 1))).toBe(total);
  });
});
